/*
 * Unwraps the result objects of the preferences plugin, so callers get a bare value or key list.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../ports'

/** Plain key-value storage of a phone: the platform's preferences. */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    // A key never set or since removed gives null, not an error.
    return (await Preferences.get({ key })).value
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys
  }
}
