// The administration lists edited in place: one change at a time, and what the page says after each.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { editableList } from '../src/pages/admin/editableList'
import { notice } from '../src/notice'

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

afterEach(() => {
  // The notice is shared by the whole module, so a message left by one test would still be there
  // in the next.
  vi.unstubAllGlobals()
  notice.text = ''
})

describe('an editable list', () => {
  it('makes one change at a time: a second click while the first runs sends nothing', async () => {
    const fetch = vi.fn(async () => reply(200, []))
    vi.stubGlobal('fetch', fetch)
    const list = editableList('/admin/categories', (c: { title: string }) => c)
    let finish = () => {}
    // The work ends only when the test calls `finish`, which keeps the first change running while
    // the second is asked for.
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = list.change(work, 'Categoria criada.')
    // Called before the first has ended. It must settle without running `work`, or the
    // `Promise.all` below would never finish.
    const second = list.change(work, 'Categoria criada.')
    finish()
    await Promise.all([first, second])
    expect(work).toHaveBeenCalledTimes(1)
    expect(notice.text).toBe('Categoria criada.')
    // Shows that the list accepts changes again once the first has ended; a lock left closed would
    // keep the earlier notice.
    await list.change(async () => {}, 'Categoria salva.')
    expect(notice.text).toBe('Categoria salva.')
  })

  it("shows a refusal alone, without the earlier change's success above it", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(200, [])),
    )
    const list = editableList('/admin/staff', (a: { email: string }) => a)
    // Succeeds first, so there is a notice for the failing change to clear.
    await list.change(async () => {}, 'Conta criada.')
    expect(notice.text).toBe('Conta criada.')
    await list.change(async () => {
      throw new Error('refused')
    }, 'Conta criada.')
    expect(notice.text).toBe('')
    // The failure is caught inside `change` and ends up in the list's error; the `await` above
    // does not throw.
    expect(list.error.value).not.toBe('')
  })
})
