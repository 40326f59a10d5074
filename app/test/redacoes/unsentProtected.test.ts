// A new essay's unsent title and text on a shared phone or browser: kept in protected storage per student, never
// in plain storage, back for the same student after a sign-out and a new sign-in, and for nobody else.
import { describe, expect, it } from 'vitest'
import { startHarness, testUser, type Harness } from '../harness'
import type { configuracoesCtrl } from '../../src/controllers/configuracoes/configuracoesCtrl'
import type { enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { gradeCorrecaoCtrl } from '../../src/controllers/redacoes/gradeCorrecaoCtrl'
import type { loginWithEmailCtrl } from '../../src/controllers/login/loginWithEmailCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import { UNSENT_PREFIX, UnsentEssays } from '../../src/factory/formRedacao'
import { MemoryStorage } from '../../src/platform/fakes'
import type { KeyValueStorage } from '../../src/platform/ports'

const TEXT = 'A democratização do acesso ao cinema no Brasil ainda é um desafio.'

/**
 * Walks the student's real path, because continuar() on the theme screen is what gives the draft
 * its theme. Starting from openRoot lets it be called from wherever the last step ended. Each move
 * has to settle before the next h.ctrl(), which returns the controller of the screen shown at that
 * moment.
 */
async function toCompose(h: Harness, theme = 't1'): Promise<enviarRedacaoCtrl> {
  h.http.on(`GET themes/${theme}`, { body: { _id: theme, title: 'Tema', content: '' } })
  h.http.on('GET themes', { body: [] })
  await h.nav.openRoot('menu.temas')
  await h.open('menu.temaEscolhido', { temaID: theme })
  h.ctrl<temaEscolhidoCtrl>().continuar()
  await h.settle()
  h.ctrl<gradeCorrecaoCtrl>().continuar(0)
  await h.settle()
  return h.ctrl<enviarRedacaoCtrl>()
}

/**
 * Gives [key, value] pairs and filters by prefix, so that other stored values, such as DeviceId,
 * do not disturb the comparisons.
 */
const unsentIn = (storage: MemoryStorage) =>
  [...storage.values.entries()].filter(([k]) => k.startsWith(UNSENT_PREFIX))

/**
 * sair() belongs to the settings screen, so that screen has to be showing before its controller is
 * taken. The second settle lets the sign-out finish before the caller looks at the storages.
 */
async function signOut(h: Harness): Promise<void> {
  await h.nav.openRoot('menu.configuracoes')
  await h.settle()
  h.ctrl<configuracoesCtrl>().sair()
  await h.settle()
}

const accounts = [
  { _id: 'u1', email: 'ana@exemplo.com.br' },
  { _id: 'u2', email: 'bruno@exemplo.com.br' },
]

/**
 * Only the e-mail is used from the user passed in; the id of the signed-in student comes from the
 * matching entry in accounts.
 */
async function signIn(h: Harness, user: { _id: string; email: string }): Promise<void> {
  await h.open('loginWithEmail')
  // The service answers with the account of the e-mail sent.
  h.http.on('POST login', (request) => {
    // The form arrives URL-encoded. The matching account is spread over testUser, so its _id and
    // email replace the defaults while the remaining fields stay; the token differs per e-mail,
    // which keeps the two sessions apart.
    const email = new URLSearchParams(request.body).get('email')
    return { body: { ...testUser, ...accounts.find((a) => a.email === email), token: `tok-${email}` } }
  })
  const ctrl = h.ctrl<loginWithEmailCtrl>()
  Object.assign(ctrl.form, { email: user.email, password: 'segredo1' })
  ctrl.acessar()
  await h.settle()
}

describe('unsent essays in protected storage', () => {
  it('keeps the typing out of plain storage, across a sign-out, for the same student only', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const ctrl = await toCompose(h)
    ctrl.comecar()
    ctrl.setTitle('Cinema')
    ctrl.setText(TEXT)
    // Nothing is saved explicitly before this: typing through setTitle and setText must be enough
    // for the text to outlive the sign-out.
    await signOut(h)
    expect(h.screen).toBe('login')
    expect(unsentIn(h.storage)).toEqual([])
    const kept = unsentIn(h.protectedStorage)
    // The key is the prefix, the student's id, a colon and the theme's id, here 'u1:t1'. The
    // student in the key is what separates two people writing on the same theme.
    expect(kept.map(([k]) => k)).toEqual([`${UNSENT_PREFIX}u1:t1`])
    expect(JSON.parse(kept[0]![1])).toEqual({ title: 'Cinema', content_text: TEXT })

    // Somebody else at the same phone: an empty essay on the same theme.
    await signIn(h, { _id: 'u2', email: 'bruno@exemplo.com.br' })
    expect(h.screen).toBe('menu.redacoes')
    const other = await toCompose(h)
    // The first student's text is still in protected storage at this point, under u1:t1, while
    // this form belongs to u2. Both fields must therefore start empty even though the theme is the
    // same.
    expect([h.ctx.forms.formRedacao().title, h.ctx.forms.formRedacao().content_text]).toEqual(['', ''])
    // The second student starts an essay and leaves without typing, which must not touch what is
    // kept for u1.
    other.comecar()
    await signOut(h)

    await signIn(h, { _id: 'u1', email: 'ana@exemplo.com.br' })
    await toCompose(h)
    const form = h.ctx.forms.formRedacao()
    expect([form.student, form.title, form.content_text]).toEqual(['u1', 'Cinema', TEXT])
    expect(unsentIn(h.storage)).toEqual([])
  })

  // The columns are the test name, the plain storage before start-up, the protected storage before
  // it, and the protected entries expected afterwards. Where both hold u1:t1, 'Novo' stays and
  // 'Velho' is dropped. In the last case the strings arrive unchanged, even '{"title":"B"}'
  // without a content_text, and the key keeps its encoded 't%2F2'.
  it.each<[string, Record<string, string>, Record<string, string>, [string, string][]]>([
    [
      'moves what an earlier version left in plain storage',
      { [`${UNSENT_PREFIX}u1:t1`]: JSON.stringify({ title: 'Velho', content_text: 'Texto velho' }) },
      {},
      [[`${UNSENT_PREFIX}u1:t1`, JSON.stringify({ title: 'Velho', content_text: 'Texto velho' })]],
    ],
    [
      'keeps the newer value already protected and still clears the plain one',
      { [`${UNSENT_PREFIX}u1:t1`]: JSON.stringify({ title: 'Velho', content_text: 'a' }) },
      { [`${UNSENT_PREFIX}u1:t1`]: JSON.stringify({ title: 'Novo', content_text: 'b' }) },
      [[`${UNSENT_PREFIX}u1:t1`, JSON.stringify({ title: 'Novo', content_text: 'b' })]],
    ],
    [
      'moves every student and theme, not only the signed-in one',
      {
        [`${UNSENT_PREFIX}u1:t1`]: '{"title":"A","content_text":""}',
        [`${UNSENT_PREFIX}u9:t%2F2`]: '{"title":"B"}',
      },
      {},
      [
        [`${UNSENT_PREFIX}u1:t1`, '{"title":"A","content_text":""}'],
        [`${UNSENT_PREFIX}u9:t%2F2`, '{"title":"B"}'],
      ],
    ],
  ])('at start-up %s', async (_, plain, protectedValues, expected) => {
    // DeviceId lacks the prefix, so the move must leave it in plain storage.
    const h = await startHarness({
      user: { _id: 'u1' },
      storage: { ...plain, DeviceId: 'd1' },
      protectedStorage: protectedValues,
    })
    expect(unsentIn(h.storage)).toEqual([])
    expect(h.storage.values.get('DeviceId')).toBe('d1')
    // Sorted because the order in which entries are moved is not part of the rule; the expected
    // lists are written in key order.
    expect(unsentIn(h.protectedStorage).sort()).toEqual(expected)
  })

  it('brings a moved essay back on its theme', async () => {
    const h = await startHarness({
      user: { _id: 'u1' },
      storage: { [`${UNSENT_PREFIX}u1:t1`]: JSON.stringify({ title: 'Velho', content_text: 'Texto velho' }) },
    })
    // Takes the ordinary path to the compose screen, which shows that the moved value is found
    // under the key the form itself looks up.
    await toCompose(h)
    const form = h.ctx.forms.formRedacao()
    expect([form.title, form.content_text]).toEqual(['Velho', 'Texto velho'])
  })
})

/** A storage whose writes take longer than its removals, as sealing a value before storing it does. */
class SlowSealing implements KeyValueStorage {
  /**
   * Left open to the tests, so they can look at what was really stored once the operations have
   * finished.
   */
  readonly inner = new MemoryStorage()
  async get(key: string) {
    return this.inner.get(key)
  }
  /**
   * Waits 5 ms before storing, while remove() goes straight through. If both were started together
   * with no queue between them, the removal would finish first and the late write would bring the
   * value back.
   */
  async set(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 5))
    await this.inner.set(key, value)
  }
  async remove(key: string) {
    await this.inner.remove(key)
  }
}

describe('unsent essays, one operation after another', () => {
  it('a removal asked for after a write wins, however long the write takes', async () => {
    const sealed = new SlowSealing()
    const unsent = new UnsentEssays(sealed, new MemoryStorage(), (e) => {
      throw e
    })
    // Neither call is awaited, so both are pending at once and only the order kept by UnsentEssays
    // decides the result. idle() then waits until they are done.
    void unsent.write('u1', 't1', { title: 'T', content_text: 'Enviado' })
    void unsent.forget('u1', 't1')
    await unsent.idle()
    expect([...sealed.inner.values.keys()]).toEqual([])
    void unsent.write('u1', 't1', { title: '', content_text: 'Primeiro' })
    void unsent.write('u1', 't1', { title: '', content_text: 'Segundo' })
    // The read is asked for while both writes may still be running, so it has to wait its turn
    // behind them to answer 'Segundo' rather than 'Primeiro' or nothing.
    expect(await unsent.read('u1', 't1')).toEqual({ title: '', content_text: 'Segundo' })
  })

  it('moves a plain value key by key where the plain storage cannot list its keys', async () => {
    const plain = new MemoryStorage({ [`${UNSENT_PREFIX}u1:t1`]: '{"title":"Velho","content_text":"x"}' })
    // Offers get, set and remove alone, so the prefixed keys cannot be found by listing. The value
    // can then be moved only when a read names its student and theme.
    const unlisted: KeyValueStorage = {
      get: (k) => plain.get(k),
      set: (k, v) => plain.set(k, v),
      remove: (k) => plain.remove(k),
    }
    const sealed = new MemoryStorage()
    const unsent = new UnsentEssays(sealed, unlisted, () => {})
    // This one read does three things: it answers the parsed essay, empties the plain storage and
    // leaves the same string in the protected one.
    expect(await unsent.read('u1', 't1')).toEqual({ title: 'Velho', content_text: 'x' })
    expect([...plain.values.keys()]).toEqual([])
    expect(sealed.values.get(`${UNSENT_PREFIX}u1:t1`)).toBe('{"title":"Velho","content_text":"x"}')
  })

  it('answers nothing for a damaged value and reports it', async () => {
    const errors: unknown[] = []
    const unsent = new UnsentEssays(
      new MemoryStorage({ [`${UNSENT_PREFIX}u1:t1`]: '{não é json' }),
      new MemoryStorage(),
      (e) => errors.push(e),
    )
    // A value that cannot be parsed reads like one that does not exist, so the caller gets null
    // instead of an exception; the error goes to the callback, once.
    expect(await unsent.read('u1', 't1')).toBeNull()
    expect(errors).toHaveLength(1)
    // The queue goes on after the failure.
    await unsent.write('u1', 't1', { title: 'Bom', content_text: '' })
    expect(await unsent.read('u1', 't1')).toEqual({ title: 'Bom', content_text: '' })
  })
})
