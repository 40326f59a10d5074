// Checks a Facebook user access token with the Graph API's debug_token: it must be valid, issued to our app and
// belong to the Facebook id the client claims.
import type { Config } from '../config.ts'

export type TokenCheck = 'valid' | 'invalid'

export class FacebookUnavailable extends Error {}

export interface FacebookClient {
  readonly configured: boolean
  verifyUserToken(userToken: string, facebookId: string): Promise<TokenCheck>
}

export function createFacebookClient(
  config: Config['facebook'],
  fetcher: typeof fetch = fetch,
): FacebookClient {
  const configured = config.appId !== '' && config.appSecret !== ''
  return {
    configured,
    async verifyUserToken(userToken, facebookId) {
      if (!configured) throw new FacebookUnavailable('Facebook app credentials are not set')
      if (userToken === '' || facebookId === '') return 'invalid'
      const query = new URLSearchParams({
        input_token: userToken,
        access_token: `${config.appId}|${config.appSecret}`,
      })
      let body: unknown
      let status: number
      try {
        const response = await fetcher(`${config.graphUrl}/debug_token?${query}`, {
          headers: { Accept: 'application/json' },
          signal: AbortSignal.timeout(config.timeoutMs),
        })
        status = response.status
        body = await response.json().catch(() => null)
      } catch (error) {
        throw new FacebookUnavailable(error instanceof Error ? error.name : 'fetch failed')
      }
      // A bad user token is a 200 with is_valid false, or a 400 OAuth error: both mean "not confirmed".
      if (status >= 500) throw new FacebookUnavailable(`Graph API answered ${status}`)
      const data = (body as { data?: Record<string, unknown> } | null)?.data
      if (!data || data.is_valid !== true) return 'invalid'
      if (String(data.app_id ?? '') !== config.appId) return 'invalid'
      if (String(data.user_id ?? '') !== facebookId) return 'invalid'
      return 'valid'
    },
  }
}
