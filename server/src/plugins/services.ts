// The outside services (payment provider, Facebook, push, mail), the clock and the work that runs after a
// reply has gone, shared by every route.
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import { createFacebookClient, type FacebookClient } from '../clients/facebook.ts'
import { createMailer, type Mailer } from '../clients/mailer.ts'
import { createMoipClient, type MoipClient } from '../clients/moip.ts'
import { createPushClient, type PushClient } from '../clients/push.ts'
import type { Config } from '../config.ts'
import type { RecordContext } from '../records.ts'

export interface Services {
  config: Config
  now: () => Date
  moip: MoipClient
  facebook: FacebookClient
  push: PushClient
  mailer: Mailer
  records: RecordContext
  /** Runs work after the reply; the app waits for it before closing. Failures are only logged. */
  later(name: string, work: () => Promise<void>): void
}

export interface ServiceOverrides {
  now?: () => Date
  fetch?: typeof fetch
}

/**
 * Declaration merging only gives `app.services` its type; the value exists once the plugin's
 * `decorate` call has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/**
 * Keeps the promise of each unfinished task in a set, so `drain` can wait for work that no request
 * is waiting on any more.
 */
export function backgroundRunner(log: FastifyBaseLogger) {
  const running = new Set<Promise<void>>()
  return {
    later(name: string, work: () => Promise<void>) {
      // The set holds the promise that comes after `catch` and `finally`, so a failed task is
      // logged without an unhandled rejection, and `delete` removes the very promise that was
      // added. The callback runs only after `task` is assigned.
      const task = work()
        .catch((error: unknown) => log.error({ err: error, task: name }, 'background task failed'))
        .finally(() => running.delete(task))
      running.add(task)
    },
    async drain() {
      // A task may call `later` itself while it is waited for. Each pass waits on a copy of the
      // set, so if one of two running tasks starts a third, the next pass picks that one up.
      while (running.size > 0) await Promise.allSettled([...running])
    },
  }
}

export default fp<{ config: Config; overrides?: ServiceOverrides }>(
  async (app, { config, overrides = {} }) => {
    // One fetch serves the payment, Facebook and push clients, so a single override replaces it
    // for all three; the mailer is built from its SMTP settings alone.
    const fetcher = overrides.fetch ?? fetch
    const background = backgroundRunner(app.log)
    const mailer = createMailer(config.smtp)
    const services: Services = {
      config,
      now: overrides.now ?? (() => new Date()),
      moip: createMoipClient(config.moip, fetcher),
      facebook: createFacebookClient(config.facebook, fetcher),
      push: createPushClient(config.onesignal, fetcher),
      mailer,
      records: { publicUrl: config.publicUrl },
      later: background.later,
    }
    app.decorate('services', services)
    // The order matters: background work may still be sending mail, so the mailer closes only
    // after the tasks have settled.
    app.addHook('onClose', async () => {
      await background.drain()
      mailer.close()
    })
  },
  { name: 'services' },
)
