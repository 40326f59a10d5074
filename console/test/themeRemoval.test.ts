// Removing a theme asks about the theme as the service keeps it: a title being edited, not yet saved, is not
// the theme that would go.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ThemeEdit from '../src/pages/admin/ThemeEdit.vue'

const THEME = {
  _id: 't1',
  title: 'Mobilidade urbana',
  content: '<p>Proposta.</p>',
  category: { _id: 'c1', title: 'Sociedade' },
  created_at: '2025-01-01T12:00:00.000Z',
  private: false,
  url_video: '',
  url_audio: '',
}

let app: App | undefined
afterEach(() => {
  app?.unmount()
  // Clears the host and whatever else is left in the body, since the lookups below search the
  // whole document.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function mountEdit() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Only the categories address gets a list; any other request is answered with the theme,
      // whatever its method.
      const body = url.endsWith('/admin/categories') ? [THEME.category] : THEME
      return new Response(JSON.stringify(body), { status: 200 })
    }),
  )
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/temas', name: 'temas', component: { render: () => null } },
      { path: '/admin/temas/:id', name: 'tema', component: ThemeEdit },
    ],
  })
  // The route is settled before mounting, so the page finds the id "t1" in it from its first
  // render.
  await router.push('/admin/temas/t1')
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({ render: () => h(ThemeEdit) })
  app.use(router)
  app.mount(host)
  // The title field shows the stored title only once the theme has arrived, so each case starts
  // from a loaded form and an edit is made on top of it.
  const title = await vi.waitFor(() => {
    const field = document.getElementById('title') as HTMLInputElement | null
    expect(field?.value).toBe(THEME.title)
    return field!
  })
  return { title }
}

/**
 * Matches the whole trimmed label, so a button that merely contains the name is not taken.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!

describe('removing a theme', () => {
  it.each([
    ['as loaded', null],
    ['with its title edited and not saved', 'Um título ainda não salvo'],
  ])('asks about the stored title %s', async (_case, edited) => {
    const { title } = await mountEdit()
    if (edited !== null) {
      title.value = edited
      title.dispatchEvent(new Event('input'))
    }
    button('Remover tema').click()
    const dialog = await vi.waitFor(() => document.querySelector('dialog[open]')!)
    // The question is reached through the dialog's aria-labelledby, so the test also requires that
    // the dialog is named by it.
    const name = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    // The expected title is the same in both cases: the edited field must not reach the question.
    expect(name?.textContent).toBe('Remover o tema “Mobilidade urbana”?')
  })
})
