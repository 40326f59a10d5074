// Push in a development build: the sandbox's web channel stands in for the push service's phone client. The
// page registers as a device once (the id survives reloads) and receives its notifications as server events.
import type { HttpFetch, PushPort, PushStartOptions } from '../ports'

export const PUSH_ID_KEY = 'push.sandbox.userId'

/** A notification as the channel delivers it. */
export interface WebNotification {
  id?: string
  headings?: Record<string, string>
  contents?: Record<string, string>
  data?: Record<string, unknown>
}

/** The in-app alert: heading and text, "Fechar" and "Ver"; `onView` runs for "Ver". */
export type InAppAlert = (alert: { title: string; text: string; onView: () => void }) => void

export interface EventStream {
  readonly readyState: number
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: Event) => void) | null
  close(): void
}

export interface SandboxPushOptions {
  /** `<sandbox>/onesignal`. */
  baseUrl: string
  fetch: HttpFetch
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  openStream: (url: string) => EventStream
  alert: InAppAlert
  console: { error(...args: unknown[]): void }
}

const CLOSED = 2
const RECONNECT_MS = 5_000

/** The text of a notification in the student's language, else the service's default one. */
export function localized(texts: Record<string, string> | undefined): string {
  if (!texts || typeof texts !== 'object') return ''
  const text = texts.pt ?? texts['pt-BR'] ?? texts.en ?? Object.values(texts)[0]
  return typeof text === 'string' ? text : ''
}

export class SandboxPush implements PushPort {
  private readonly options: SandboxPushOptions
  private userId: string | null = null
  private idCallbacks: ((ids: { userId: string }) => void)[] = []
  private inAppAlert = false
  private onOpened: PushStartOptions['onOpened'] | null = null
  private appId = ''
  private stream: EventStream | null = null
  private registeredAgain = false

  constructor(options: SandboxPushOptions) {
    this.options = options
  }

  start(options: PushStartOptions): void {
    this.appId = options.appId
    this.onOpened = options.onOpened
    const stored = this.readStoredId()
    if (stored) this.connect(stored)
    else void this.register()
  }

  inFocusDisplaying(inAppAlert: boolean): void {
    this.inAppAlert = inAppAlert
  }

  getIds(callback: (ids: { userId: string }) => void): void {
    if (this.userId) callback({ userId: this.userId })
    else this.idCallbacks.push(callback)
  }

  private readStoredId(): string | null {
    try {
      const stored = JSON.parse(this.options.storage.getItem(PUSH_ID_KEY) ?? 'null') as {
        url?: unknown
        appId?: unknown
        userId?: unknown
      } | null
      if (
        stored?.url === this.options.baseUrl &&
        stored.appId === this.appId &&
        typeof stored.userId === 'string'
      ) {
        return stored.userId
      }
    } catch {
      // A damaged value is replaced by a new registration.
    }
    return null
  }

  private async register(): Promise<void> {
    const { fetch, baseUrl, storage, console } = this.options
    try {
      const res = await fetch(`${baseUrl}/web/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: this.appId }),
      })
      const body = (await res.json().catch(() => null)) as { userId?: unknown } | null
      if (!res.ok || typeof body?.userId !== 'string' || body.userId === '') {
        throw new Error(`push registration refused (${res.status})`)
      }
      storage.setItem(PUSH_ID_KEY, JSON.stringify({ url: baseUrl, appId: this.appId, userId: body.userId }))
      this.connect(body.userId)
    } catch (e) {
      console.error('push', e)
    }
  }

  private connect(userId: string): void {
    this.stream?.close()
    const stream = this.options.openStream(`${this.options.baseUrl}/web/stream/${encodeURIComponent(userId)}`)
    this.stream = stream
    stream.onmessage = (event) => this.received(event.data)
    stream.onerror = () => {
      // A closed stream is not yet a forgotten id: the page being left or reloaded aborts it too, and a
      // channel that is down closes it as well. Only the channel's own "unknown id" means registering again.
      if (stream.readyState === CLOSED && this.stream === stream) void this.checkId(userId)
    }
    this.userId = userId
    const waiting = this.idCallbacks
    this.idCallbacks = []
    for (const callback of waiting) callback({ userId })
  }

  /** After the stream closed: register again only if the channel says it does not know the id. */
  private async checkId(userId: string): Promise<void> {
    const { fetch, baseUrl, storage } = this.options
    const probe = new AbortController()
    let status: number
    try {
      const res = await fetch(`${baseUrl}/web/stream/${encodeURIComponent(userId)}`, {
        method: 'GET',
        signal: probe.signal,
      })
      status = res.status
    } catch {
      // No answer (the page is going away, or the channel is down): keep the id for the next start.
      return
    } finally {
      probe.abort()
    }
    if (status === 404 && !this.registeredAgain) {
      this.registeredAgain = true
      storage.removeItem(PUSH_ID_KEY)
      return this.register()
    }
    // The channel still knows the id: listen again, after a pause so that a failing channel is not hammered.
    if (status < 400) {
      globalThis.setTimeout(() => {
        if (this.stream?.readyState === CLOSED) this.connect(userId)
      }, RECONNECT_MS)
    }
  }

  private received(text: unknown): void {
    let notification: WebNotification
    try {
      notification = JSON.parse(String(text)) as WebNotification
    } catch {
      return this.options.console.error('push: a notification that is not JSON')
    }
    if (!notification || typeof notification !== 'object' || !this.inAppAlert) return
    const data = notification.data && typeof notification.data === 'object' ? notification.data : undefined
    this.options.alert({
      title: localized(notification.headings),
      text: localized(notification.contents),
      onView: () => this.onOpened?.(data),
    })
  }
}
