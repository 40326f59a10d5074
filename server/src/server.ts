// Starts the service with the settings of the environment and stops it gracefully on SIGTERM or SIGINT:
// new requests get 503, requests in flight finish, background work drains, then the database closes.
import { sizeThreadPool } from './threads.ts'

// Before the service is even loaded, so that no password is hashed on a pool of the default size.
const threadPool = sizeThreadPool()
const { ConfigError, loadConfig, startFailureLine, startServer } = await import('./index.ts')

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`invalid setting: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  let server
  try {
    server = await startServer(config)
  } catch (error) {
    // What the operator can fix is told in one line naming the setting; anything else as the fault it is.
    const reason = error instanceof Error ? error.message : String(error)
    console.error(startFailureLine(error, config) ?? `the correction service could not start: ${reason}`)
    process.exit(1)
  }
  server.app.log.info(
    { url: server.url, database: server.app.dialect, threadPool },
    'correction service listening',
  )

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    server.app.log.info({ signal }, 'shutting down')
    const timer = setTimeout(() => {
      server.app.log.error('shutdown timed out')
      process.exit(1)
    }, config.shutdownTimeoutMs)
    timer.unref()
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

main().catch((error: unknown) => {
  console.error('the correction service could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
