/*
 * Runs the browser's protected storage on an in-memory IndexedDB, a new factory for each test.
 * Values lie encrypted in `valores` and their key in `chaves`, so a second instance on the same
 * factory can read what the first wrote. Two tests open the database directly to inspect what is
 * stored.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { WebProtectedStorage } from '../../src/platform/web/protectedStorage'

describe('protected storage in a browser', () => {
  it('keeps values across instances and never stores them in the clear', async () => {
    const idb = new IDBFactory()
    const first = new WebProtectedStorage(idb)
    await first.set('Usuario', '{"token":"segredo-123"}')
    const again = new WebProtectedStorage(idb)
    expect(await again.get('Usuario')).toBe('{"token":"segredo-123"}')

    const raw = await new Promise<unknown[]>((resolve) => {
      const r = idb.open('redacao-protegido', 1)
      r.onsuccess = () => {
        const all = r.result.transaction('valores').objectStore('valores').getAll()
        all.onsuccess = () => resolve(all.result)
      }
    })
    // `JSON.stringify` writes an ArrayBuffer as `{}`, so the replacer spreads it into its byte
    // values.
    const bytes = JSON.stringify(raw, (_, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v))
    expect(bytes).not.toContain('segredo')
    // Latin-1 turns each byte into one character, so plain ASCII left in the buffer would show up
    // as itself.
    expect(Buffer.from((raw[0] as { data: ArrayBuffer }).data).toString('latin1')).not.toContain('segredo')
  })

  it('keeps its key non-extractable', async () => {
    const idb = new IDBFactory()
    await new WebProtectedStorage(idb).set('k', 'v')
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = idb.open('redacao-protegido', 1)
      r.onsuccess = () => {
        const g = r.result.transaction('chaves').objectStore('chaves').get('principal')
        g.onsuccess = () => resolve(g.result as CryptoKey)
      }
    })
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('answers nothing for an absent or removed value', async () => {
    const storage = new WebProtectedStorage(new IDBFactory())
    expect(await storage.get('Usuario')).toBeNull()
    await storage.set('Usuario', 'x')
    await storage.remove('Usuario')
    expect(await storage.get('Usuario')).toBeNull()
  })
})
