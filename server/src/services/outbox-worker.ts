// Runs the outbox in the service: a row written by a request is sent right after the reply, and a worker polls
// for the rows that are due (retries, and rows left by an instance that stopped before sending them). Every
// instance runs a worker; on PostgreSQL they share the rows safely, on SQLite the one process does the work.
import fp from 'fastify-plugin'
import { createOutbox, type Outbox } from './outbox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox & {
      /** Sends the row after the reply, without waiting for the next poll; a failure leaves it to the worker. */
      kick(id: string, name: string): void
    }
  }
}

const PRUNE_EVERY_MS = 3600_000

export default fp(
  async (app) => {
    const { config } = app.services
    const outbox = createOutbox({
      db: app.db,
      dialect: app.dialect,
      push: app.services.push,
      mailer: app.services.mailer,
      reminder: { minutes: config.tempPasswordMinutes, scryptN: config.scryptN },
      log: app.log,
      now: app.services.now,
      settings: config.outbox,
    })
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | undefined
    let stopped = false
    let prunedAt = 0

    async function poll() {
      try {
        // Drain what is due, a batch at a time, before sleeping again.
        while (!stopped && (await outbox.runOnce()) > 0);
        if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
          prunedAt = Date.now()
          await outbox.prune()
        }
      } catch (error) {
        app.log.error({ err: error }, 'outbox worker failed')
      }
    }
    function schedule() {
      if (stopped) return
      timer = setTimeout(() => {
        running = poll().finally(() => {
          running = undefined
          schedule()
        })
      }, config.outbox.pollMs)
      timer.unref()
    }

    app.decorate('outbox', {
      ...outbox,
      kick(id: string, name: string) {
        app.services.later(name, async () => {
          const outcome = await outbox.deliver(id)
          if (outcome && 'error' in outcome) throw outcome.error
        })
      },
    })
    app.addHook('onReady', async () => schedule())
    app.addHook('onClose', async () => {
      stopped = true
      clearTimeout(timer)
      await running
    })
  },
  { name: 'outbox', dependencies: ['database', 'services'] },
)
