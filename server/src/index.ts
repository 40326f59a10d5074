// The service's entry points for other workspaces (the root start script, tests, benchmarks).
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import type { Config } from './config.ts'

export { buildApp, type AppOptions } from './app.ts'
export { loadConfig, ConfigError, sqliteFile, type Config } from './config.ts'
export { threadPoolSize, sizeThreadPool } from './threads.ts'
export { startFailureLine, portInUse } from './start-failure.ts'
export {
  startCorrection,
  finishCorrection,
  CorrectionError,
  type FinishCorrectionInput,
  type MarkInput,
  type CorrectionDeps,
  type CorrectionResult,
} from './services/corrections.ts'
export { rangeText, PACE_DAYS, MAX_DAYS } from './services/estimate.ts'

export interface RunningServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** Builds the app and listens on config.port (0: any free port). */
export async function startServer(config: Config, options: AppOptions = {}): Promise<RunningServer> {
  const app = await buildApp(config, options)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    // A port taken: the database and the background work close too, so nothing is left running.
    await app.close().catch(() => undefined)
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  // Without PUBLIC_URL the addresses handed out follow the port actually taken (PORT=0 in tests and demos).
  if (config.publicUrlFromListen) app.services.records.publicUrl = url
  return { url, app, close: () => app.close() }
}
