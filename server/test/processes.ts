// The service started as operators start it (`node src/server.ts`), in a process of its own.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

export interface ServiceProcess {
  url: string
  /** The start-up line the service logs once it listens. */
  started: { url: string; database: string; threadPool: number }
  stop(): Promise<void>
}

export const ENTRY = new URL('../src/server.ts', import.meta.url).pathname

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

/** Runs a Node entry point with these settings on top of a bare environment until it exits by itself. */
export function runToExit(
  entry: string,
  env: Record<string, string>,
  { args = [] as string[], timeoutMs = 60_000 } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve, reject) => {
    // Still running after the time allowed is itself the fault: it is ended and reported.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${entry} was still running after ${timeoutMs} ms: ${stderr}`))
    }, timeoutMs)
    // Once its output is all read, not merely once it exited.
    child.once('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}
