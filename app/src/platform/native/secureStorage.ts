import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { ProtectedStorage } from '../ports'

/** The keychain (iOS) or the keystore-backed storage (Android), readable by this app only. */
export class NativeProtectedStorage implements ProtectedStorage {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key)
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value)
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key)
  }
}
