import type { ConsolePort, KeyValueStorage } from '../platform/ports'

export const DEVICE_ID_KEY = 'DeviceId'

/**
 * The push client's id for this installation, kept under "DeviceId". Read once at start-up so that sign-in and
 * registration can copy it synchronously at the moment they send; writes go through to storage.
 */
export class DeviceIdStore {
  private value: string | null = null
  private readonly storage: KeyValueStorage
  private readonly console: ConsolePort

  constructor(deps: { storage: KeyValueStorage; console: ConsolePort }) {
    this.storage = deps.storage
    this.console = deps.console
  }

  async load(): Promise<void> {
    this.value = await this.storage.get(DEVICE_ID_KEY)
  }

  get(): string | null {
    return this.value
  }

  set(id: string): void {
    this.value = id
    this.storage.set(DEVICE_ID_KEY, id).catch((e: unknown) => this.console.error('storage', e))
  }
}
