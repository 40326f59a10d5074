// The push service's REST interface: one notification to one device, carrying the corrected essay's id.
import { randomUUID } from 'node:crypto'
import type { Config } from '../config.ts'

/** The push service refused the notification for good (a bad request, nobody reachable): retrying won't help. */
export class PushRefused extends Error {}

export interface PushClient {
  readonly configured: boolean
  /**
   * Resolves when the push service accepted the notification; rejects otherwise. Calls with the same
   * idempotency key (a UUID) are delivered once by the push service.
   */
  notifyCorrected(deviceId: string, essayId: string, idempotencyKey?: string): Promise<void>
}

export function createPushClient(config: Config['onesignal'], fetcher: typeof fetch = fetch): PushClient {
  const configured = config.appId !== '' && config.restKey !== ''
  return {
    configured,
    async notifyCorrected(deviceId, essayId, idempotencyKey = randomUUID()) {
      if (!configured) throw new Error('push service is not configured')
      const response = await fetcher(`${config.url}/notifications`, {
        method: 'POST',
        headers: {
          Authorization: `Key ${config.restKey}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({
          app_id: config.appId,
          include_subscription_ids: [deviceId],
          headings: { en: 'Essay corrected', pt: 'Redação corrigida' },
          contents: {
            en: 'Your essay has been corrected. Tap to see the result.',
            pt: 'Sua redação foi corrigida! Toque para ver o resultado.',
          },
          data: { wording_id: essayId },
          idempotency_key: idempotencyKey,
        }),
        signal: AbortSignal.timeout(config.timeoutMs),
      })
      const body = (await response.json().catch(() => null)) as { id?: unknown; errors?: unknown } | null
      if (!response.ok) {
        // A refused key (401, 403) is the operator's to mend; time-outs and rate limits pass: those retry.
        const permanent = response.status < 500 && ![401, 403, 408, 429].includes(response.status)
        throw new (permanent ? PushRefused : Error)(`push service answered ${response.status}`)
      }
      // Nobody reachable is still a 200, with an empty id and an error list.
      if (!body || typeof body.id !== 'string' || body.id === '') {
        throw new PushRefused(`push service reached nobody: ${JSON.stringify(body?.errors ?? null)}`)
      }
    },
  }
}
