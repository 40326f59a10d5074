import { markRaw, reactive } from 'vue'
import type { ConsolePort, KeyValueStorage, ProtectedStorage } from '../platform/ports'
import type { UserRecord } from '../factory/records'
import { UnsentEssays } from '../factory/formRedacao'

export const USUARIO_KEY = 'Usuario'
export const PUBLICACOES_KEY = 'Publicacoes'

/**
 * The one holder of the signed-in user's record. It hands out the record itself (made reactive once), so a
 * change made by one screen shows on every screen that holds it.
 */
export class UsuarioLogado {
  private current: UserRecord | null = null
  private loaded = false
  private readonly protectedStorage: ProtectedStorage
  private readonly storage: KeyValueStorage
  private readonly console: ConsolePort
  private readonly logoutListeners: (() => void)[] = []
  /** The last write to storage, so tests and sign-out can wait for it. */
  private writing: Promise<void> = Promise.resolve()
  /** The new essays' typing not yet sent, kept per student in the same protected storage as the record. */
  readonly unsent: UnsentEssays

  constructor(deps: { protectedStorage: ProtectedStorage; storage: KeyValueStorage; console: ConsolePort }) {
    this.protectedStorage = deps.protectedStorage
    this.storage = deps.storage
    this.console = deps.console
    // Held by screens behind reactive(): a store, not state to draw.
    this.unsent = markRaw(
      new UnsentEssays(deps.protectedStorage, deps.storage, (e) => deps.console.error('unsent essay', e)),
    )
  }

  async loadUsuarioLogado(): Promise<UserRecord | null> {
    const text = await this.readStoredText()
    this.current = this.parse(text)
    this.loaded = true
    // Typing an earlier version left readable in plain storage moves now, beside the first screen, not before it.
    void this.unsent.migrate()
    return this.current
  }

  setUsuarioLogado(user: UserRecord): void {
    user.badge = 0
    this.current = reactive(user) as UserRecord
    this.write(JSON.stringify(this.current))
  }

  getUsuarioLogado(): UserRecord | null {
    return this.current
  }

  async isLogado(): Promise<boolean> {
    if (!this.loaded) await this.loadUsuarioLogado()
    return this.current !== null
  }

  getToken(): string | undefined {
    const token = this.current?.token
    return typeof token === 'string' ? token : undefined
  }

  logout(): void {
    this.write('null')
    this.storage.set(PUBLICACOES_KEY, 'null').catch((e: unknown) => this.console.error('storage', e))
    this.current = null
    for (const listener of this.logoutListeners) listener()
  }

  /** Run when somebody signs out: the forms that carry the user's id are dropped there. */
  onLogout(listener: () => void): void {
    this.logoutListeners.push(listener)
  }

  /** Resolves once every write begun so far has reached storage. */
  flush(): Promise<void> {
    return Promise.all([this.writing, this.unsent.idle()]).then(() => undefined)
  }

  private write(text: string): void {
    this.writing = this.writing
      .then(() => this.protectedStorage.set(USUARIO_KEY, text))
      .catch((e: unknown) => this.console.error('protected storage', e))
  }

  /** Reads "Usuario", moving a record an earlier installation left in plain storage into protected storage. */
  private async readStoredText(): Promise<string | null> {
    let text = await this.protectedStorage.get(USUARIO_KEY)
    const legacy = await this.storage.get(USUARIO_KEY)
    if (legacy !== null) {
      if (text === null) {
        await this.protectedStorage.set(USUARIO_KEY, legacy)
        text = legacy
      }
      await this.storage.remove(USUARIO_KEY)
    }
    return text
  }

  private parse(text: string | null): UserRecord | null {
    if (text === null || text === '') return null
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      // A damaged record cannot be trusted: count it as signed out and clear it.
      this.console.error('stored user record is not valid JSON; signing out')
      this.write('null')
      return null
    }
    if (value === null) return null
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.write('null')
      return null
    }
    return reactive(value as UserRecord) as UserRecord
  }
}
