/*
 * Keeps named strings encrypted in the browser's IndexedDB. `set` and `get` first obtain the one
 * shared key, then seal or open the value, while `remove` needs no key. Database and key are each
 * set up on first use and held as promises, so later calls wait on the same one. Values and key
 * sit in separate stores of one database.
 */
import type { ProtectedStorage } from '../ports'

const DB_NAME = 'redacao-protegido'
const KEYS = 'chaves'
const VALUES = 'valores'
const MAIN_KEY = 'principal'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/**
 * Turns one IndexedDB request into a promise; handlers must be attached in the turn the request
 * was made, before its event fires.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * Protected storage for browsers: values sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable, kept in IndexedDB. Script on the page can use the key but never read it out, and the stored
 * ciphertext is useless anywhere else.
 */
export class WebProtectedStorage implements ProtectedStorage {
  private db: Promise<IDBDatabase> | null = null
  private key: Promise<CryptoKey> | null = null
  private readonly idb: IDBFactory
  private readonly crypto: Crypto

  constructor(idb: IDBFactory = indexedDB, webCrypto: Crypto = crypto) {
    this.idb = idb
    this.crypto = webCrypto
  }

  /**
   * Null covers both a name never stored and a value that fails to decrypt.
   */
  async get(name: string): Promise<string | null> {
    const sealed = (await this.read(VALUES, name)) as Sealed | undefined
    if (!sealed) return null
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      )
      return new TextDecoder().decode(plain)
    } catch {
      // Sealed under another key or damaged: there is nothing readable to return.
      return null
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an iv under the same key, so each write draws a new one and stores it
    // beside the data for `get`. Sealing 'abc' gives 19 bytes: 3 of text and a 16-byte tag.
    const iv = this.crypto.getRandomValues(new Uint8Array(12))
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    await this.write(VALUES, name, { iv, data } satisfies Sealed)
  }

  async remove(name: string): Promise<void> {
    const store = (await this.open()).transaction(VALUES, 'readwrite').objectStore(VALUES)
    await request(store.delete(name))
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.idb.open(DB_NAME, 1)
      // Runs only when the browser holds no version 1 yet; another store needs a higher version.
      // The stores have no key path, so `write` passes the name separately.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS)
        r.result.createObjectStore(VALUES)
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    return this.db
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Assigned before anything is awaited, so two early calls share one key instead of generating
    // two.
    this.key ??= (async () => {
      const stored = (await this.read(KEYS, MAIN_KEY)) as CryptoKey | undefined
      if (stored) return stored
      const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await this.write(KEYS, MAIN_KEY, key)
      return key
    })()
    return this.key
  }

  private async read(store: string, name: string): Promise<unknown> {
    // The request follows its transaction without an await between, since an idle transaction
    // finishes by itself.
    return request((await this.open()).transaction(store).objectStore(store).get(name))
  }

  private async write(store: string, name: string, value: unknown): Promise<void> {
    await request((await this.open()).transaction(store, 'readwrite').objectStore(store).put(value, name))
  }
}
