// The service as operators start it: the thread pool where passwords are hashed is sized before anything runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { threadPoolSize } from '../src/threads.ts'
import { startServiceProcess } from './processes.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'redacao-start-'))
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

describe('start-up', () => {
  it.each([
    ['sizes the thread pool from the cores', {}, threadPoolSize()],
    ['keeps the pool size the operator set', { UV_THREADPOOL_SIZE: '6' }, 6],
  ])('%s', async (_case, env, threads) => {
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SCRYPT_N: '1024',
      ...env,
    })
    try {
      expect(service.started.threadPool).toBe(threads)
      expect((await fetch(`${service.url}/health`)).status).toBe(200)
    } finally {
      await service.stop()
    }
  })
})
