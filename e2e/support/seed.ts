// What the browser tests set up on the service before the app shows it: calls made as the app makes them (essays,
// a subscription, a photographed page on the image host), and what only the service's own people do (a premium
// account, a corrector, a correction), done with the service's own functions on the shared stack's database.
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll } from 'vitest'
import type { Kysely } from 'kysely'
import { finishCorrection, loadConfig, startCorrection, type Config, type MarkInput } from '@redacao/server'
import { openDatabase } from '../../server/src/db/database.ts'
import { createCorrector, ensureAdministrator } from '../../server/src/services/console/correctors.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { gridSkills } from '../../server/src/repositories/catalogue.ts'
import { updateUser } from '../../server/src/repositories/users.ts'
import { newId } from '../../server/src/ids.ts'
import type { PushClient } from '../../server/src/clients/push.ts'
import { encodePng } from '../../sandbox/src/png.ts'
import { transformRequestAsFormPost } from '../../app/src/factory/requestApi.ts'
import { createFormAssinatura } from '../../app/src/factory/formAssinatura.ts'
import { stack, type Student } from './app.ts'

export type Fields = Record<string, unknown>

const root = resolve(import.meta.dirname, '../..')

/** The service's settings on the shared stack's data folder, as its own tools read them. */
export const serviceConfig = (): Config => loadConfig({ ...process.env, DATA_DIR: stack().dataDir })

/**
 * The shared stack's database for one test file: opened before its tests, closed after them. Call it at the top
 * of the file; the function it gives returns the open database.
 */
export function useStackDatabase(): () => Kysely<Database> {
  let db: Kysely<Database> | undefined
  beforeAll(() => {
    db = openDatabase(serviceConfig()).db
  })
  afterAll(async () => {
    await db?.destroy()
  })
  return () => {
    if (!db) throw new Error('the stack database opens before the tests: call useStackDatabase() at the top')
    return db
  }
}

/** A call to the service as the app makes it: a form body, and the student's token when there is one. */
export async function callService<T = Fields>(
  method: string,
  path: string,
  token: string,
  data?: Fields,
): Promise<T> {
  const res = await fetch(`${stack().serverUrl}/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { 'X-Access-Token': token } : {}),
    },
    body: data === undefined ? undefined : transformRequestAsFormPost(data),
  })
  return (await res.json()) as T
}

export interface Theme {
  _id: string
  title: string
}

/** The theme that heads the student's list. */
export async function firstTheme(student: Student): Promise<Theme> {
  const themes = await callService<Theme[]>('GET', 'themes', student.token)
  return themes[0]!
}

/** An essay in the order the app sends it: typed, on the ENEM grid, waiting for a corrector, unless `fields` differ. */
export const essayBody = (student: Student, theme: string, fields: Fields = {}): Fields => ({
  id: '',
  title: '',
  content_text: '',
  content_image: '',
  input_type: 'Texto',
  status: 'EmEspera',
  theme,
  grid: 0,
  student: student._id,
  code_signature_moip: '',
  ...fields,
})

export interface EssayReply {
  _id?: string
  error?: boolean
  msg?: string
  code?: number
}

/**
 * Sends an essay as the compose screen does, on `theme` or the first theme; the service's reply as it is,
 * refusals included. A repeated text is answered with the essay already sent: give each send its own.
 */
export async function postEssay(
  student: Student,
  fields: Fields & { theme?: string } = {},
): Promise<EssayReply> {
  const theme = fields.theme ?? (await firstTheme(student))._id
  return callService<EssayReply>('POST', 'wordings', student.token, essayBody(student, theme, fields))
}

/** Sends an essay and gives its id; a refusal fails the test. */
export async function sendEssay(student: Student, fields: Fields & { theme?: string } = {}): Promise<string> {
  const reply = await postEssay(student, fields)
  if (reply.error || typeof reply._id !== 'string') throw new Error(`sending refused: ${String(reply.msg)}`)
  return reply._id
}

/** A premium account sends essays with no subscription. */
export async function makePremium(db: Kysely<Database>, student: Pick<Student, '_id'>): Promise<void> {
  await updateUser(db, student._id, { premium: 1 })
}

/** A corrector's record, for corrections made here; gives its id. */
export async function addCorrector(db: Kysely<Database>, name: string): Promise<string> {
  const id = newId()
  await db
    .insertInto('brokers')
    .values({
      id,
      name,
      email: `corretora.${id}@exemplo.com.br`,
      avatar: '',
      created_at: new Date().toISOString(),
    })
    .execute()
  return id
}

/**
 * A theme written straight into the catalogue, in its first category; gives its id. `createdAt`: date it among
 * the oldest (2001) so that it heads no other test's list of themes on the shared stack.
 */
interface ConsoleAccount {
  name: string
  email: string
  password: string
}

/** A console test file's accounts: its administrator and its correctors, each signed in with their password. */
export async function consoleAccounts(
  db: Kysely<Database>,
  admin: ConsoleAccount,
  correctors: ConsoleAccount[],
): Promise<void> {
  const { scryptN } = serviceConfig()
  const made = await ensureAdministrator(db, admin, scryptN, new Date())
  if (!made.ok) throw new Error(made.msg)
  for (const who of correctors) {
    const created = await createCorrector(db, { ...who, role: 'Corretor' }, scryptN, new Date())
    if (!created.ok) throw new Error(created.msg)
  }
}

export async function addTheme(
  db: Kysely<Database>,
  theme: { title: string; content: string; createdAt: string },
): Promise<string> {
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
  const id = newId()
  await db
    .insertInto('themes')
    .values({
      id,
      title: theme.title,
      content: theme.content,
      category_id: category.id,
      created_at: theme.createdAt,
      private: 0,
      url_video: '',
      url_audio: '',
    })
    .execute()
  return id
}

/** The ids of the ENEM grid's five competences, in their order. */
export async function enemSkills(db: Kysely<Database>): Promise<string[]> {
  return [...new Set((await gridSkills(db, 0)).map((c) => c.skill_id))]
}

export interface Grading {
  brokerId: string
  /** One ENEM level (0 to 5) per competence, in their order. */
  levels: number[]
  marks?: MarkInput[]
  brokerNote: string
  disapprove?: boolean
  /** The essay's text with the marked passages wrapped, as the corrector leaves it. */
  contentText?: string
}

const noPush = { configured: false } as PushClient
const quiet = { info() {}, warn() {} }

/** Claims and grades an essay with the service's own correction functions, telling no phone; gives its points. */
export async function gradeEssay(db: Kysely<Database>, wordingId: string, grading: Grading): Promise<number> {
  const skills = await enemSkills(db)
  await startCorrection(db, wordingId, grading.brokerId)
  const result = await finishCorrection(
    { db, push: noPush, log: quiet },
    {
      essayId: wordingId,
      correctorId: grading.brokerId,
      skills: skills.map((skillId, i) => ({ skillId, level: grading.levels[i]! })),
      marks: grading.marks ?? [],
      correctorNote: grading.brokerNote,
      disapprove: grading.disapprove ?? false,
      contentText: grading.contentText,
    },
  )
  return result.points
}

const run = promisify(execFile)

/** The demonstration corrector the service ships grades the essay, as an operator runs it. */
export async function gradeWithDemoCorrector(wordingId: string): Promise<void> {
  await run(process.execPath, [resolve(root, 'server/src/cli/correct.ts'), wordingId], {
    cwd: root,
    env: { ...process.env, DATA_DIR: stack().dataDir },
  })
}

/**
 * Subscribes to the monthly plan straight through the service's payment proxy with an approved card, with the
 * order the card screen sends; gives the subscription's code. Anything but an active subscription fails the test.
 */
export async function subscribe(student: Student): Promise<string> {
  const order = createFormAssinatura({ _id: student._id, code_signature_moip: '' })
  Object.assign(order, { amount: 4990, plan: { name: 'Plano Mensal', code: 'mensal' } })
  Object.assign(order.customer, {
    email: student.email,
    fullname: student.name,
    cpf: '52998224725',
    phone_area_code: '11',
    phone_number: '987654321',
    birthdate_day: '10',
    birthdate_month: '05',
    birthdate_year: '2005',
  })
  Object.assign(order.customer.address, {
    street: 'Avenida Paulista',
    number: '1000',
    district: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
    zipcode: '01310100',
  })
  Object.assign(order.customer.billing_info.credit_card, {
    holder_name: 'ALUNA',
    number: '4111111111111111',
    expiration_month: '12',
    expiration_year: '30',
  })
  const res = await fetch(`${stack().serverUrl}/assinaturas/v1/subscriptions?new_customer=true`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': student.token },
    body: JSON.stringify(order),
  })
  const reply = (await res.json()) as { status?: string }
  if (res.status !== 201 || reply.status !== 'ACTIVE') {
    throw new Error(`subscription refused (${res.status}): ${JSON.stringify(reply)}`)
  }
  return order.code
}

/** A ruled page with lines of blue handwriting, as a phone photographs one: PNG bytes, 600×800. */
export function ruledPage(): Buffer {
  return encodePng(600, 800, (x, y) =>
    y % 25 === 0 || (x > 40 && x < 560 && y % 25 === 22) ? [29, 60, 143] : [253, 253, 248],
  )
}

/** Uploads a ruled page to the image host stand-in as the app sends a photo; gives the picture's address. */
export async function uploadPhoto(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(ruledPage())], { type: 'image/png' }), 'redacao.png')
  form.append('upload_preset', process.env.CLOUDINARY_PRESET || 'redacoes')
  const cloud = process.env.CLOUDINARY_CLOUD || 'redacaolocal'
  const res = await fetch(`${stack().sandboxUrl}/cloudinary/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    body: form,
  })
  const reply = (await res.json()) as { secure_url?: string }
  if (!reply.secure_url) throw new Error(`upload failed: ${JSON.stringify(reply)}`)
  return reply.secure_url
}
