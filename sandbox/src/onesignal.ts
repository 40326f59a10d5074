/*
 * Builds a Fastify plugin that accepts notifications over REST and streams them to registered
 * browsers. Its state lives in memory inside the plugin function, so each registration of the
 * plugin starts empty. A device must first obtain an id from /web/register; only then can it open
 * a stream or be reached by a notification. A notification is validated, matched against the known
 * devices, and passed to deliver, which writes it to open streams or queues it until one opens.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { StandInContext } from './context.ts'
import { faultHook } from './faults.ts'
import { asRecord, ReplyError, useServiceErrors } from './http.ts'

export interface OneSignalSettings {
  appId: string
  restKey: string
}

/** What reaches the app for one notification. */
export interface Delivery {
  id: string
  headings: Record<string, string>
  contents: Record<string, string>
  data: Record<string, unknown>
}

/** A notification as the service recorded it; `id` is "" when nobody could be reached. */
export interface SentNotification extends Delivery {
  app_id: string
  include_subscription_ids: string[]
  recipients: number
  created_at: string
}

/**
 * Compared with the list as sent, before duplicates are removed.
 */
const maxIds = 2000
/**
 * Measured on the UTF-8 bytes of the serialised JSON, so an accented letter counts for more than
 * one.
 */
const maxDataBytes = 2048
const heartbeatMs = 15_000

const pushErrors = (...errors: string[]) => ({ errors })

/**
 * The declared never tells TypeScript that code after a failed check is unreachable, which is what
 * narrows the values the handlers go on to use.
 */
function refuse(status: number, ...errors: string[]): never {
  throw new ReplyError(status, pushErrors(...errors))
}

function texts(value: unknown, field: string): Record<string, string> {
  if (value === undefined) return {}
  const record = asRecord(value)
  // If asRecord hands back something other than its argument, the value was not a usable object.
  if (record !== value || Object.values(record).some((v) => typeof v !== 'string')) {
    refuse(400, `${field} must be an object of language codes to texts`)
  }
  return record as Record<string, string>
}

/**
 * timingSafeEqual throws on buffers of different lengths; hashing first makes both 32 bytes, and
 * the time taken does not reveal where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * The push service: the REST call that creates a notification, and a web channel through which the app in a
 * browser registers as a device and receives its notifications as Server-Sent Events.
 */
export function oneSignalStandIn(ctx: StandInContext, settings: OneSignalSettings) {
  return async function onesignal(app: FastifyInstance): Promise<void> {
    const devices = new Set<string>()
    /** Notifications waiting for a device with no open stream. */
    const queued = new Map<string, Delivery[]>()
    // One device may hold several streams, such as two tabs. A set stays in the map after its last
    // stream closes, which is why deliver tests its size as well.
    const streams = new Map<string, Set<ServerResponse>>()
    const sent: SentNotification[] = []
    const byIdempotencyKey = new Map<string, { id: string; errors?: unknown }>()

    useServiceErrors(app, (_status, message) => pushErrors(message))
    app.addHook(
      'onRequest',
      faultHook(ctx.faults, 'onesignal', () => pushErrors('Internal server error')),
    )
    app.addHook('onClose', async () => {
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    })

    const deliver = (device: string, delivery: Delivery) => {
      const open = streams.get(device)
      if (open && open.size > 0) {
        // The blank line ends the event. JSON.stringify escapes line breaks inside texts, so the
        // payload stays on a single data line.
        for (const res of open)
          res.write(`id: ${delivery.id}\nevent: message\ndata: ${JSON.stringify(delivery)}\n\n`)
        return
      }
      const waiting = queued.get(device) ?? []
      waiting.push(delivery)
      queued.set(device, waiting)
    }

    app.post('/notifications', async (request) => {
      // Both schemes carry the REST key as plain text; the Basic form is not base64-decoded.
      const auth = /^(?:Key|Basic)\s+(.+)$/.exec(request.headers.authorization ?? '')
      if (!auth?.[1] || !sameText(auth[1], settings.restKey)) {
        refuse(
          403,
          "Access denied.  Please include an 'Authorization: Key <REST API key>' header with a valid key.",
        )
      }
      const body = asRecord(request.body)
      if (body.app_id !== settings.appId) {
        refuse(
          400,
          typeof body.app_id === 'string' ? `app_id not found: ${body.app_id}` : 'app_id is required',
        )
      }
      // The second name is consulted only when the first is missing or null; the two lists are not
      // merged.
      const ids = body.include_subscription_ids ?? body.include_player_ids
      if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== 'string')) {
        refuse(
          400,
          'You must include which players, segments, or tags you wish to send this notification to.',
        )
      }
      if (ids.length > maxIds) refuse(400, `You may only send to ${maxIds} subscriptions at a time`)
      const contents = texts(body.contents, 'contents')
      if (typeof contents.en !== 'string' || contents.en === '') {
        refuse(400, 'Message Notifications must have English language content')
      }
      const headings = texts(body.headings, 'headings')
      const data = body.data === undefined ? {} : asRecord(body.data)
      if (body.data !== undefined && data !== body.data) refuse(400, 'data must be a JSON object')
      if (Buffer.byteLength(JSON.stringify(data)) > maxDataBytes) {
        refuse(400, `data must not be larger than ${maxDataBytes} bytes`)
      }
      // Without a non-empty text key there is no deduplication. A known key returns the earlier
      // result without delivering or recording again, and the body is not compared with the
      // earlier one.
      const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : ''
      const earlier = key === '' ? undefined : byIdempotencyKey.get(key)
      if (earlier) return earlier

      // Duplicates collapse here, so a device listed twice receives one copy and counts once in
      // recipients.
      const targets = [...new Set(ids as string[])]
      const reached = targets.filter((id) => devices.has(id))
      const invalid = targets.filter((id) => !devices.has(id))
      const id = reached.length > 0 ? randomUUID() : ''
      const delivery: Delivery = { id, headings, contents, data }
      for (const device of reached) deliver(device, delivery)
      sent.push({
        ...delivery,
        app_id: settings.appId,
        include_subscription_ids: targets,
        recipients: reached.length,
        created_at: ctx.now().toISOString(),
      })
      // With one known and one unknown device, the reply has an id and names the unknown one under
      // invalid_player_ids. Reaching nobody is not thrown as an error, so that result is
      // remembered under its key like the others.
      const result =
        reached.length === 0
          ? { id: '', errors: ['All included players are not subscribed'] }
          : invalid.length > 0
            ? { id, errors: { invalid_player_ids: invalid } }
            : { id }
      if (key !== '') byIdempotencyKey.set(key, result)
      return result
    })

    app.get('/_sent', async () => sent)

    app.post('/web/register', async (request) => {
      const body = asRecord(request.body)
      if (body.app_id !== settings.appId) refuse(400, 'app_id not found')
      const userId = randomUUID()
      devices.add(userId)
      return { userId }
    })

    app.get<{ Params: { userId: string } }>('/web/stream/:userId', async (request, reply) => {
      const { userId } = request.params
      // Must come before the hijack, while a thrown error can still become an ordinary reply.
      if (!devices.has(userId)) refuse(404, 'No subscription with this id; register again')
      // Hijacking drops what the hooks set on the reply, the CORS headers among them: carry them over.
      const headers: Record<string, string | number | string[]> = {}
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      // Lines starting with a colon are comments that EventSource ignores; this one and the pings
      // only put bytes on the connection.
      res.write(': connected\n\n')
      const open = streams.get(userId) ?? new Set<ServerResponse>()
      open.add(res)
      // The stream must be registered before the queue is replayed: otherwise deliver would push
      // each notification back onto the very array being looped over.
      streams.set(userId, open)
      for (const delivery of queued.get(userId) ?? []) deliver(userId, delivery)
      queued.delete(userId)
      const heartbeat = setInterval(() => res.write(': ping\n\n'), heartbeatMs)
      // Keeps this timer from holding the process alive by itself.
      heartbeat.unref()
      request.raw.on('close', () => {
        clearInterval(heartbeat)
        open.delete(res)
      })
    })
  }
}
