// Facebook sign-in through the Capacitor Facebook-login plugin: the phone's Facebook app or SDK on Android and
// iOS, Facebook's JavaScript SDK in a production web build.
import { FacebookLogin } from '@capacitor-community/facebook-login'
import type { FacebookLoginResponse, FacebookPort, FacebookProfile, HttpFetch } from '../ports'
import { graphGet } from '../web/facebook'

export class PluginFacebook implements FacebookPort {
  private readonly appId: string
  private readonly graphUrl: string
  private readonly fetch: HttpFetch
  private ready: Promise<void> | null = null

  constructor(options: { appId: string; graphUrl: string; fetch: HttpFetch }) {
    this.appId = options.appId
    this.graphUrl = options.graphUrl
    this.fetch = options.fetch
  }

  private init(): Promise<void> {
    return (this.ready ??= FacebookLogin.initialize({ appId: this.appId }).catch((e: unknown) => {
      this.ready = null
      throw e
    }))
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    await this.init()
    // The web SDK rejects when nobody is connected; the phones answer without a token.
    const current = await FacebookLogin.getCurrentAccessToken().catch(() => ({ accessToken: null }))
    const token = current.accessToken
    if (!token?.token || token.isExpired) return { status: 'unknown' }
    return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId } }
  }

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    await this.init()
    const result = await FacebookLogin.login({ permissions })
    // A cancelled login resolves without a token.
    if (!result.accessToken?.token) throw new Error('Facebook login cancelled')
    return {
      status: 'connected',
      authResponse: { accessToken: result.accessToken.token, userID: result.accessToken.userId },
    }
  }

  api(path: string): Promise<FacebookProfile> {
    return graphGet(this.fetch, this.graphUrl, path)
  }
}
