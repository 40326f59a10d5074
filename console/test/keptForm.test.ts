// A form's input over an ended session: kept in the tab for the account that typed it, put back once, never
// with a password, never into another account's form.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, reactive, type App } from 'vue'
import { FORM_KEPT, useKeptForm } from '../src/keptForm'
import { notice } from '../src/notice'
import { session, sessionEnded } from '../src/store'
import type { StaffRecord } from '../src/store'

const account = (id: string): StaffRecord => ({
  _id: id,
  name: 'Helena',
  email: `${id}@x.test`,
  role: 'Administrador',
  active: true,
  avatar: '',
  created_at: '2025-01-01T00:00:00.000Z',
})

type Form = { title: string; content: string; private: boolean; password: string }
const empty = (): Form => ({ title: '', content: '', private: false, password: '' })

/**
 * Holds each app openForm mounts, so that afterEach can unmount what a test left open before the
 * next test starts with a new list.
 */
let apps: App[] = []
/** A page holding the form, as a signed-in page does; what `restore` found. */
function openForm(name = 'tema.novo') {
  // Each opened form gets its own reactive object, so nothing passes from one to the next by
  // reference: a value that turns up in a later form was put there by restore() or by the test
  // itself.
  const form = reactive(empty())
  // The "!" is sound because mount() runs setup synchronously, so kept is assigned before openForm
  // returns. Calling useKeptForm inside setup ties any watcher or hook it registers to this
  // component, which close() unmounts.
  let kept!: { restore(): boolean; settle(): void }
  const app = createApp({
    setup() {
      kept = useKeptForm(name, form, ['password'])
      return () => null
    },
  })
  app.mount(document.createElement('div'))
  apps.push(app)
  return { form, kept, close: () => app.unmount() }
}

beforeEach(() => {
  sessionStorage.clear()
  notice.text = ''
  // Written into the shared session object instead of replacing it, since the modules under test
  // import that same object.
  Object.assign(session, { user: account('u1'), checked: true, csrf: 't', ended: 0 })
})
afterEach(() => {
  for (const app of apps) app.unmount()
  apps = []
})

const typed: Form = {
  title: 'Desafios da educação a distância 🎓 <script>alert(1)</script>',
  content: '<p>Proposta com acentuação: ação, pão, você.</p>',
  private: true,
  password: 'segredo-123',
}

describe('a form over an ended session', () => {
  it('comes back as it was for the same account, once, with a word saying so, without the password', () => {
    const first = openForm()
    Object.assign(first.form, typed)
    // The session ends while the form is still mounted, and only then does the page close. Closing
    // alone keeps nothing, as the test "keeps nothing while the session goes on" shows.
    sessionEnded()
    first.close()
    // The key joins a prefix, the account's id and the form's name, here "u1" and "tema.novo". A
    // change to that format also breaks the damaged entries written by hand further down.
    expect(sessionStorage.getItem('console.formulario.u1.tema.novo')).not.toContain('segredo-123')

    session.user = account('u1')
    const again = openForm()
    expect(again.kept.restore()).toBe(true)
    expect(again.form).toEqual({ ...typed, password: '' })
    expect(notice.text).toBe(FORM_KEPT)

    // The restore before this one used the entry up, so the same account and the same form name
    // now find nothing and the fields stay empty.
    const third = openForm()
    expect(third.kept.restore()).toBe(false)
    expect(third.form).toEqual(empty())
  })

  // Each row changes just one half of the key: the account with the same form, then the form with
  // the same account. Either difference alone is enough to keep the text out.
  it.each([
    ['another account signs in', 'u2', 'tema.novo'],
    ['another form opens', 'u1', 'tema.t9'],
  ])('stays out of the form when %s', (_case, who, name) => {
    const first = openForm()
    Object.assign(first.form, typed)
    sessionEnded()
    first.close()
    session.user = account(who)
    const other = openForm(name)
    expect(other.kept.restore()).toBe(false)
    expect(other.form).toEqual(empty())
  })

  it.each([
    ['left as it was loaded', true],
    ['ended before anything was typed or loaded', false],
  ])('keeps nothing from a form %s, so a later load is not overwritten', (_case, loaded) => {
    const first = openForm()
    // settle() makes the present values the ones to compare with, so a filled form counts as
    // unchanged. In the other row the form still equals the empty one it was opened with, and
    // there is nothing to keep either.
    if (loaded) {
      Object.assign(first.form, typed)
      first.kept.settle()
    }
    sessionEnded()
    first.close()
    session.user = account('u1')
    const again = openForm()
    // Plays the part of a load that finishes before restore() is called; the loaded title has to
    // survive it.
    Object.assign(again.form, { ...typed, title: 'Como o serviço o guarda' })
    expect(again.kept.restore()).toBe(false)
    expect(again.form.title).toBe('Como o serviço o guarda')
    expect(notice.text).toBe('')
  })

  it('keeps what changed after the load', () => {
    const first = openForm()
    Object.assign(first.form, typed)
    first.kept.settle()
    // After settle() the title alone differs from the loaded values, and that one change is enough
    // for the form to be kept.
    first.form.title = 'Título mudado depois de carregado'
    sessionEnded()
    first.close()
    session.user = account('u1')
    const again = openForm()
    expect(again.kept.restore()).toBe(true)
    expect(again.form.title).toBe('Título mudado depois de carregado')
  })

  it('keeps nothing while the session goes on', () => {
    const first = openForm()
    Object.assign(first.form, typed)
    first.close()
    expect(openForm().kept.restore()).toBe(false)
  })

  // The rows fail at successive stages: the first does not parse, the second parses to a string,
  // and the third is an object whose title is a number, whose private is a string and whose other
  // key is no field of the form.
  it.each([
    ['not JSON', '{"title": "Tema'],
    ['not an object', '"texto"'],
    ['values of the wrong kind', '{"title": 5, "private": "sim", "other": "x"}'],
  ])('ignores a kept entry that is %s', (_case, raw) => {
    sessionStorage.setItem('console.formulario.u1.tema.novo', raw)
    const page = openForm()
    expect(page.kept.restore()).toBe(false)
    expect(page.form).toEqual(empty())
    expect(notice.text).toBe('')
  })
})
