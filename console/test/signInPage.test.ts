// The sign-in page after a session ended: a refused try shows its refusal alone, not under the old notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import SignIn from '../src/pages/SignIn.vue'
import { announce, notice } from '../src/notice'

let app: App | undefined
let host: HTMLElement

// The fetch stub answers 401 with the service's wording for a wrong password. The empty-field case
// expects a text that this reply does not hold, so there the refusal has to come from the page
// itself.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ msg: 'E-mail ou senha incorretos.' }), { status: 401 })),
  )
  host = document.createElement('div')
  document.body.append(host)
})

afterEach(() => {
  app?.unmount()
  host.remove()
  vi.unstubAllGlobals()
  // The notice is module state shared by the cases, so unmounting the app does not empty it.
  notice.text = ''
})

async function mountSignIn() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/entrar', name: 'entrar', component: SignIn },
      { path: '/', name: 'fila', component: { render: () => h('p', 'fila') } },
    ],
  })
  await router.push('/entrar')
  // The root renders SignIn directly, not through a router view; the router is installed so that
  // the page has a current route and named routes to use.
  app = createApp({ render: () => h(SignIn) }).use(router)
  app.mount(host)
  await nextTick()
}

async function submit(email: string, password: string) {
  const [emailField, passwordField] = host.querySelectorAll('input')
  emailField.value = email
  // Setting a value from script fires no event, so the input event is sent by hand for the page's
  // field bindings to see it.
  emailField.dispatchEvent(new Event('input'))
  passwordField.value = password
  passwordField.dispatchEvent(new Event('input'))
  host.querySelector('form')!.dispatchEvent(new Event('submit'))
  await vi.waitFor(() => expect(host.querySelector('[role="alert"]')).not.toBeNull())
}

describe('the sign-in after a session ended', () => {
  it.each([
    ['the service refuses the password', 'ana@example.com', 'errada', 'E-mail ou senha incorretos.'],
    ['a field is empty', 'ana@example.com', '', 'Digite seu e-mail e sua senha.'],
  ])(
    'when %s, shows the refusal without the ended-session notice',
    async (_case, email, password, refusal) => {
      await mountSignIn()
      // Announced after mounting, so it is the submit that has to clear the notice.
      announce('Sua sessão terminou. Entre novamente.', 'info')
      await submit(email, password)
      expect(host.querySelector('[role="alert"]')!.textContent).toBe(refusal)
      expect(notice.text).toBe('')
    },
  )
})
