/*
 * Exercises how UsuarioLogado reads, stores and clears the signed-in user, with in-memory storages
 * passed in through its constructor. Each test starts from its own holder whose storages are
 * seeded as a previous run would have left them, calls the class, and then looks straight into the
 * maps behind the storages. Writes started by a store, a logout or a bad record are checked only
 * after flush() has been awaited.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { UsuarioLogado, USUARIO_KEY } from '../../src/provider/usuarioLogado'
import { MemoryStorage, RecordingConsole } from '../../src/platform/fakes'

function holder(protectedValues: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const protectedStorage = new MemoryStorage(protectedValues)
  const storage = new MemoryStorage(plain)
  const usuario = new UsuarioLogado({ protectedStorage, storage, console: new RecordingConsole() })
  return { usuario, protectedStorage, storage }
}

describe('usuarioLogado', () => {
  it.each([
    ['absent', undefined],
    ['the empty text', ''],
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"_id": "u1",'],
    ['JSON that is not a record', '[1,2]'],
  ])('counts %s under "Usuario" as signed out', async (_, stored) => {
    // Undefined leaves the key out of the storage altogether, so an absent record is a case apart
    // from an empty one.
    const { usuario, protectedStorage } = holder(stored === undefined ? {} : { [USUARIO_KEY]: stored })
    expect(await usuario.loadUsuarioLogado()).toBeNull()
    expect(await usuario.isLogado()).toBe(false)
    expect(usuario.getToken()).toBeUndefined()
    await usuario.flush()
    const after = protectedStorage.values.get(USUARIO_KEY)
    // A damaged record is cleared rather than left to fail at every start.
    expect(after === undefined || after === '' || after === 'null').toBe(true)
  })

  it('resets the badge on every store and writes the record it hands out', async () => {
    const { usuario, protectedStorage } = holder()
    usuario.setUsuarioLogado({ _id: 'u1', token: 't', badge: 7, extra: 'kept' })
    const user = usuario.getUsuarioLogado()!
    expect(user.badge).toBe(0)
    expect(isReactive(user)).toBe(true)
    user.badge = 3
    // Storing the object that was handed out must keep its identity and still bring its badge from
    // 3 back to 0, so screens holding it see the change.
    usuario.setUsuarioLogado(user)
    expect(usuario.getUsuarioLogado()).toBe(user)
    expect(user.badge).toBe(0)
    await usuario.flush()
    expect(JSON.parse(protectedStorage.values.get(USUARIO_KEY)!)).toEqual({
      _id: 'u1',
      token: 't',
      badge: 0,
      extra: 'kept',
    })
    expect(usuario.getToken()).toBe('t')
  })

  it('writes "null" under "Usuario" and "Publicacoes" at logout and stays loaded', async () => {
    const { usuario, protectedStorage, storage } = holder({ [USUARIO_KEY]: '{"_id":"u1","token":"t"}' })
    // This first call also loads the stored record, so logout starts from a signed-in user.
    expect(await usuario.isLogado()).toBe(true)
    let told = 0
    usuario.onLogout(() => told++)
    usuario.logout()
    await usuario.flush()
    // The text "null" is one of the stored forms the first test counts as signed out, so the next
    // start reads it correctly.
    expect(protectedStorage.values.get(USUARIO_KEY)).toBe('null')
    expect(storage.values.get('Publicacoes')).toBe('null')
    expect(usuario.getUsuarioLogado()).toBeNull()
    expect(await usuario.isLogado()).toBe(false)
    expect(told).toBe(1)
  })

  it('moves a record left in plain storage into protected storage once', async () => {
    const record = '{"_id":"u1","token":"t"}'
    const { usuario, protectedStorage, storage } = holder({}, { [USUARIO_KEY]: record })
    expect((await usuario.loadUsuarioLogado())?._id).toBe('u1')
    expect(storage.values.has(USUARIO_KEY)).toBe(false)
    // No flush() comes before this, so the move must be finished when the load resolves.
    expect(protectedStorage.values.get(USUARIO_KEY)).toBe(record)
  })

  it('keeps the protected record when an old plain one is also there, and removes the plain one', async () => {
    const { usuario, storage } = holder(
      { [USUARIO_KEY]: '{"_id":"new"}' },
      { [USUARIO_KEY]: '{"_id":"old"}' },
    )
    expect((await usuario.loadUsuarioLogado())?._id).toBe('new')
    expect(storage.values.has(USUARIO_KEY)).toBe(false)
  })
})
