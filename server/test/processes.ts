// The service started as operators start it (`node src/server.ts`), in a process of its own.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

export interface ServiceProcess {
  url: string
  /** The start-up line the service logs once it listens. */
  started: { url: string; database: string; threadPool: number }
  stop(): Promise<void>
}

const ENTRY = new URL('../src/server.ts', import.meta.url).pathname

/** Starts the service with these settings on top of a bare environment; resolves once it listens. */
export function startServiceProcess(
  env: Record<string, string>,
  timeoutMs = 15_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [ENTRY], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`the service did not start in time: ${stderr}`))
    }, timeoutMs)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`the service exited before it listened: ${stderr}`))
    })
    createInterface({ input: child.stdout }).on('line', (line) => {
      let entry: { msg?: string; url?: string; database?: string; threadPool?: number }
      try {
        entry = JSON.parse(line) as typeof entry
      } catch {
        return
      }
      if (entry.msg !== 'correction service listening' || entry.url === undefined) return
      clearTimeout(timer)
      resolve({
        url: entry.url,
        started: { url: entry.url, database: entry.database ?? '', threadPool: entry.threadPool ?? 0 },
        stop,
      })
    })
  })
}
