// Facebook sign-in in a development build: the sandbox's login page in a popup, its Graph API over fetch.
import type { FacebookLoginResponse, FacebookPort, FacebookProfile, HttpFetch } from '../ports'

export const TOKEN_KEY = 'facebook.sandbox.accessToken'

/** The little of a browser window the adapter uses, so that tests can give their own. */
export interface PopupHost {
  readonly location: { origin: string }
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(handle: number): void
}

export interface SandboxFacebookOptions {
  appId: string
  /** The login page: `<sandbox>/facebook/dialog/oauth`. */
  dialogUrl: string
  graphUrl: string
  host: PopupHost
  fetch: HttpFetch
  /** Where the last token is kept, so that the login status survives a reload as on a phone. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** An unguessable value tying the popup's answer to this request. */
  nonce: () => string
}

interface LoginMessage {
  type?: unknown
  state?: unknown
  error?: unknown
  authResponse?: { accessToken?: unknown; userID?: unknown; expiresIn?: unknown }
}

/** Failures of Facebook carry no detail the app shows: the screens have their own texts. */
class FacebookError extends Error {}

export class SandboxFacebook implements FacebookPort {
  private readonly options: SandboxFacebookOptions
  private readonly dialogOrigin: string

  constructor(options: SandboxFacebookOptions) {
    this.options = options
    this.dialogOrigin = new URL(options.dialogUrl).origin
  }

  /** "connected" while the Graph API still accepts the last token; an unreachable Graph API is a failure. */
  async getLoginStatus(): Promise<FacebookLoginResponse> {
    const { storage, fetch, graphUrl } = this.options
    const token = storage.getItem(TOKEN_KEY)
    if (!token) return { status: 'unknown' }
    const res = await fetch(`${graphUrl}/me?fields=id&access_token=${encodeURIComponent(token)}`, {
      method: 'GET',
    })
    const me = (await res.json().catch(() => null)) as { id?: unknown } | null
    if (!res.ok || typeof me?.id !== 'string') {
      if (res.status >= 400 && res.status < 500) storage.removeItem(TOKEN_KEY)
      if (res.status >= 500) throw new FacebookError(`Graph API ${res.status}`)
      return { status: 'unknown' }
    }
    return { status: 'connected', authResponse: { accessToken: token, userID: me.id } }
  }

  login(permissions: string[]): Promise<FacebookLoginResponse> {
    const { appId, dialogUrl, host, storage, nonce } = this.options
    const state = nonce()
    const url = new URL(dialogUrl)
    url.searchParams.set('client_id', appId)
    url.searchParams.set('redirect_origin', host.location.origin)
    url.searchParams.set('state', state)
    url.searchParams.set('scope', permissions.join(','))
    return new Promise((resolve, reject) => {
      const popup = host.open(url.href, 'facebook-login', 'popup,width=480,height=640')
      if (!popup) return reject(new FacebookError('popup blocked'))
      const finish = (fn: () => void) => {
        host.removeEventListener('message', onMessage)
        host.clearInterval(watch)
        fn()
      }
      const onMessage = (event: MessageEvent) => {
        // Only the login page, and only its answer to this request.
        if (event.origin !== this.dialogOrigin) return
        const data = event.data as LoginMessage | null
        if (data?.type !== 'fb-login' || data.state !== state) return
        const auth = data.authResponse
        if (data.error || typeof auth?.accessToken !== 'string' || auth.accessToken === '') {
          return finish(() => reject(new FacebookError(String(data.error ?? 'no token'))))
        }
        storage.setItem(TOKEN_KEY, auth.accessToken)
        finish(() =>
          resolve({
            status: 'connected',
            authResponse: {
              accessToken: auth.accessToken as string,
              userID: typeof auth.userID === 'string' ? auth.userID : undefined,
              expiresIn: typeof auth.expiresIn === 'number' ? auth.expiresIn : undefined,
            },
          }),
        )
      }
      // A popup closed without an answer is a cancelled login.
      const watch = host.setInterval(() => {
        if (popup.closed) finish(() => reject(new FacebookError('popup closed')))
      }, 400)
      host.addEventListener('message', onMessage)
    })
  }

  async api(path: string): Promise<FacebookProfile> {
    return graphGet(this.options.fetch, this.options.graphUrl, path)
  }
}

/** A Graph API read; an error reply or a node without an id is a failure. */
export async function graphGet(fetch: HttpFetch, graphUrl: string, path: string): Promise<FacebookProfile> {
  const res = await fetch(`${graphUrl}${path}`, { method: 'GET' })
  const node = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok || !node || typeof node.id !== 'string') throw new FacebookError(`Graph API ${res.status}`)
  return {
    id: node.id,
    name: typeof node.name === 'string' ? node.name : '',
    email: typeof node.email === 'string' ? node.email : undefined,
  }
}
