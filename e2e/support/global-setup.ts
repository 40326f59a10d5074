import type { TestProject } from 'vitest/node'
import { startStack, type StackInfo } from '../../scripts/stack.ts'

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
  project.provide('stack', info)
  return close
}
