/*
 * Puts the browser's synchronous localStorage behind promises; since the methods are async, a
 * throw such as an exceeded quota reaches the caller as a rejection.
 */
import type { KeyValueStorage } from '../ports'

/** Plain key-value storage of a browser. */
export class LocalStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key)
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value)
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(key)
  }
  async keys(): Promise<string[]> {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      // key() is typed nullable, giving null past the end.
      if (key !== null) keys.push(key)
    }
    return keys
  }
}
