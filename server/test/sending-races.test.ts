// A draft sent twice at once, as two instances (or a double tap) send it: one of the two reads the draft only
// after the other has turned it into the sent essay. The draft lookup is held here until the other send has
// replied, which is the order that two instances on one database meet now and then; the held send must still
// answer as the first did.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DRAFT_NOT_FOUND, DRAFT_SAVED, SENT } from '../src/messages.ts'
import { build, essay, someTheme, type Harness, type Student } from './helpers.ts'

/**
 * Orders the two sends' readings of one draft: the first waits until the second has been asked for, and the
 * second until `release` (once the first send has replied). So the second send has done whatever it does
 * before its draft lookup while the first had stored nothing, and reads the draft only after it was sent.
 */
function latch() {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

const gate = {
  id: '',
  reads: 0,
  second: latch(),
  released: latch(),
}

vi.mock('../src/repositories/essays.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/repositories/essays.ts')>()
  return {
    ...original,
    async findEssay(...args: Parameters<typeof original.findEssay>) {
      if (gate.id !== '' && args[1] === gate.id) {
        const read = ++gate.reads
        if (read === 1) await gate.second.promise
        if (read === 2) {
          gate.second.resolve()
          await gate.released.promise
        }
      }
      return original.findEssay(...args)
    },
  }
})

let h: Harness
let theme: string
beforeAll(async () => {
  h = await build()
  theme = await someTheme(h)
})
afterAll(async () => {
  gate.id = ''
  await h.close()
})

async function premiumStudent(): Promise<Student> {
  const student = await h.student()
  await h.setUser(student._id, { premium: 1 })
  return student
}

async function saveDraft(student: Student, fields = {}): Promise<string> {
  const draft = await h.call(
    'POST',
    '/wordings/draft',
    essay(student._id, theme, { status: 'Rascunho', ...fields }),
    student.token,
  )
  expect(draft.body).toMatchObject({ error: false, msg: DRAFT_SAVED })
  return String(draft.body._id)
}

const essaysOf = (student: Student) =>
  h.app.db.selectFrom('wordings').select(['id', 'status']).where('student_id', '=', student._id).execute()

describe('a draft sent twice at once', () => {
  it.each([
    ['the same text', {}, (id: string) => ({ error: false, msg: SENT, _id: id })],
    // No repeat: the draft became the other essay, so this send finds no draft and stores nothing.
    [
      'two texts',
      { content_text: 'Outro texto, enviado ao mesmo tempo.' },
      () => ({ error: true, msg: DRAFT_NOT_FOUND }),
    ],
  ])(
    'with %s, the draft read by one after the other stored it, answers as a repeated send does',
    async (_case, secondFields, heldReply) => {
      const student = await premiumStudent()
      const draft = await saveDraft(student)
      const send = (fields = {}) =>
        h.call('POST', '/wordings', essay(student._id, theme, { id: draft, ...fields }), student.token)
      Object.assign(gate, {
        id: draft,
        reads: 0,
        second: latch(),
        released: latch(),
      })
      const replies = [send(), send(secondFields)]
      // The send read first replies first; only then is the other's lookup let through.
      const firstDone = await Promise.race(replies.map((reply, index) => reply.then(() => index)))
      gate.released.resolve()
      const free = await replies[firstDone]
      const held = await replies[1 - firstDone]
      gate.id = ''

      expect(free.body).toEqual({ error: false, msg: SENT, _id: draft })
      expect(held.body).toEqual(heldReply(draft))
      expect(await essaysOf(student)).toEqual([{ id: draft, status: 'EmEspera' }])
    },
  )
})
