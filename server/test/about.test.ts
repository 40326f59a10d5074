/*
 * Checks that the root route gives the service's name with the version from package.json, and that
 * the health route follows the database's state. Each test builds its own service, since the
 * second one destroys its database connection, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, type Harness } from './helpers.ts'
import pkg from '../package.json' with { type: 'json' }

let h: Harness
afterEach(() => h?.close())

describe('what the service says of itself', () => {
  it('names itself and its version at the root', async () => {
    h = await build()
    const r = await h.call('GET', '/')
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ name: 'redacao-correction-service', version: pkg.version })
  })

  it('reports the database up, and down with 503 once it is gone', async () => {
    h = await build()
    const up = await h.call('GET', '/health')
    expect(up.status).toBe(200)
    expect(up.body).toMatchObject({ status: 'ok', database: { state: 'up' } })
    // Only the database handle is closed; the app keeps answering, which is what lets the second
    // reading report the loss.
    await h.app.db.destroy()
    const down = await h.call('GET', '/health')
    expect(down.status).toBe(503)
    expect(down.body).toMatchObject({ status: 'down', database: { state: 'down' } })
  })
})
