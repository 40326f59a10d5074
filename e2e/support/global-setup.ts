import type { TestProject } from 'vitest/node'
import { startStack, type StackInfo } from '../../scripts/stack.ts'
import { loadConfig } from '../../server/src/config.ts'
import { openDatabase } from '../../server/src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every browser of the run signs in from 127.0.0.1; the service's per-address limit would refuse later tests.
  process.env.RATE_LIMIT_MAX ??= '100000'
  const stack = await startStack({ appPort: 0, serverPort: 0, sandboxPort: 0, smtpPort: 0, logLevel: 'warn' })
  const { close, ...info } = stack
  // The browser tests grade their ENEM essays once, each corrector's work checked on its own; the test of two
  // correctors per essay sets the other grid to "dupla" through the console, as an administrator does.
  const { db } = openDatabase(loadConfig({ ...process.env, DATA_DIR: info.dataDir }))
  try {
    await db.updateTable('grids').set({ correction_mode: 'simples' }).where('id', '=', 0).execute()
  } finally {
    await db.destroy()
  }
  project.provide('stack', info)
  return close
}
