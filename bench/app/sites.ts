// What the app's benchmarks and screenshots stand on: the correction service with one student, and a page built
// and served the way a deployment serves it (Vite's production build behind its preview server).
import { createServer, type AddressInfo } from 'node:net'
import { build, preview } from 'vite'
import { buildApp, loadConfig } from '@redacao/server'

/** A port free on this machine now, for a page whose address the service must know before it starts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

interface Running {
  url: string
  close: () => Promise<void>
}

/**
 * The correction service on a fresh SQLite file under `dataDir`, with one student: its address and the
 * student's record. `appOrigin`: the app's page, which the service lets call it (its list call on the home).
 */
export async function serviceWithStudent(
  dataDir: string,
  appOrigin: string,
): Promise<Running & { user: Record<string, unknown> }> {
  const app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '1000000',
      CORS_ORIGINS: appOrigin,
    }),
  )
  const password = 'senha-da-bench'
  const reply = await app.inject({
    method: 'POST',
    url: '/users',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      name: 'Aluna da Bench',
      profile: 'Aluno',
      email: 'aluna.bench@exemplo.com.br',
      password,
      password_confirmed: password,
    }).toString(),
  })
  const user = reply.json<Record<string, unknown>>()
  if (typeof user.token !== 'string') throw new Error(`registration failed: ${reply.body}`)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    user,
    close: () => app.close(),
  }
}

/** The page at `root` built with `configFile` into `outDir` and served on `port` (any free one when 0). */
export async function servedBuild(options: {
  configFile: string
  root: string
  outDir: string
  port?: number
  manifest?: boolean
}): Promise<Running> {
  const { configFile, root, outDir, port = 0 } = options
  await build({
    configFile,
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: options.manifest ?? false },
  })
  const server = await preview({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: port !== 0, host: '127.0.0.1' },
  })
  return {
    url: server.resolvedUrls!.local[0]!,
    close: () => new Promise((r) => server.httpServer.close(() => r())),
  }
}
