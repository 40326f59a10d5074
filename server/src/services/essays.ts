// Rules of essay content and of the right to send essays for correction: the checks of a sent or saved form,
// the student's own draft, the markup of a sent text, the stored row, the subscription check, the plan's essays
// per month and the repeated send.
import { applyCorrectionMode } from '../repositories/corrections.ts'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { ProviderUnavailable, type MoipClient } from '../clients/moip.ts'
import type { Database, NewEssay, User, Essay, EssayUpdate } from '../db/schema.ts'
import { isHttpAddress, refusal, type Refusal } from '../http.ts'
import { newId } from '../ids.ts'
import {
  BAD_INPUT_TYPE,
  DRAFT_NOT_FOUND,
  MONTHLY_LIMIT,
  NO_GRID,
  NO_PHOTO,
  NO_PLAN,
  NO_TEXT,
  NOT_YOUR_STUDENT,
  PAYMENTS_UNAVAILABLE,
  PLAN_INACTIVE,
  SUBSCRIPTION_UNCHECKED,
  THEME_NOT_FOUND,
} from '../messages.ts'
import { gridExists, themeExists } from '../repositories/catalogue.ts'
import { countSentBetween, findRepeatedSend, holdStudent } from '../repositories/sending.ts'
import { findEssay, insertEssay, updateEssayInStatus } from '../repositories/essays.ts'

/** The code the app turns into the subscription invitation. */
export const NO_PLAN_CODE = 102
/** Every plan's promise: up to four essays a month. */
export const ESSAYS_PER_MONTH = 4
/** The calendar month of the plan is the students' own: Brazil's official time. */
export const PLAN_TIME_ZONE = 'America/Sao_Paulo'

export const DRAFT_STATUS = 'Rascunho'
export const WAITING_STATUS = 'EmEspera'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * A sent essay's text as markup: the student's text escaped, its line breaks (typed, or already turned into
 * "</br>" by the app) as "</br>". No other markup survives.
 */
export function essayMarkup(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/<\/?br\s*\/?>|\n/i)
    .map(escapeHtml)
    .join('</br>')
}

/** An essay form that passed its checks, as it is stored. */
export interface CheckedEssay {
  title: string
  contentText: string
  contentImage: string
  inputType: string
  themeId: string
  grid: number | null
}

/** The essay form as the app sends it, every value a text. */
export interface EssayForm {
  title?: string
  content_text?: string
  content_image?: string
  input_type: string
  theme: string
  grid?: string
  student: string
}

const INPUT_TYPES = new Set(['Texto', 'Imagem'])

/** The grid number, null for none, undefined for a value that is no grid. */
function parseGrid(value: string | undefined): number | null | undefined {
  if (value === undefined || value === '') return null
  return /^\d{1,3}$/.test(value) ? Number(value) : undefined
}

/** Checks shared by sending and saving; gives the essay as it is stored, or the refusal. */
export async function checkEssay(
  db: Kysely<Database>,
  form: EssayForm,
  studentId: string,
  forSending: boolean,
): Promise<Refusal | CheckedEssay> {
  if (form.student !== studentId) return refusal(NOT_YOUR_STUDENT)
  if (!INPUT_TYPES.has(form.input_type)) return refusal(BAD_INPUT_TYPE)
  const text = form.content_text ?? ''
  const image = (form.content_image ?? '').trim()
  // A picture that has not reached the image host yet (a local file reference) is not kept.
  const hosted = isHttpAddress(image) ? image : ''
  if (forSending) {
    if (form.input_type === 'Texto' && text.trim() === '') return refusal(NO_TEXT)
    if (form.input_type === 'Imagem' && hosted === '') return refusal(NO_PHOTO)
  } else if (text.trim() === '' && hosted === '') {
    return refusal(NO_TEXT)
  }
  if (!(await themeExists(db, form.theme))) return refusal(THEME_NOT_FOUND)
  const grid = parseGrid(form.grid)
  if (grid === undefined || (grid !== null && !(await gridExists(db, grid)))) return refusal(NO_GRID)
  return {
    title: (form.title ?? '').trim(),
    contentText: forSending ? essayMarkup(text) : text,
    contentImage: hosted,
    inputType: form.input_type,
    themeId: form.theme,
    grid,
  }
}

/** The student's own draft named by `id`, or undefined. */
export async function ownDraft(
  db: Kysely<Database>,
  id: string | undefined,
  studentId: string,
): Promise<Essay | undefined> {
  if (id === undefined || !/^[0-9a-f]{24}$/i.test(id)) return undefined
  const essay = await findEssay(db, id)
  return essay && essay.student_id === studentId && essay.status === DRAFT_STATUS ? essay : undefined
}

/** The columns of a stored essay that come from the student's form: the one place they are written. */
export function essayColumns(essay: CheckedEssay) {
  return {
    title: essay.title,
    content_text: essay.contentText,
    content_image: essay.contentImage,
    input_type: essay.inputType,
    theme_id: essay.themeId,
    grid: essay.grid,
  } satisfies EssayUpdate
}

/** A new draft's row. */
export function draftRow(studentId: string, essay: CheckedEssay, now: string): NewEssay {
  return {
    id: newId(),
    student_id: studentId,
    ...essayColumns(essay),
    code_signature_moip: '',
    status: DRAFT_STATUS,
    created_at: now,
    updated_at: now,
  }
}

/**
 * Whether the student may send an essay: a premium account, or a subscription the provider reports as
 * "ACTIVE" and as this student's. The provider is asked every time; the app's word is not taken.
 */
export async function sendingRefusal(
  moip: MoipClient,
  log: FastifyBaseLogger,
  user: User,
): Promise<Refusal | undefined> {
  if (user.premium === 1) return undefined
  if (user.code_signature_moip === '') return refusal(NO_PLAN, NO_PLAN_CODE)
  if (!moip.configured) return refusal(PAYMENTS_UNAVAILABLE)
  try {
    const subscription = await moip.subscription(user.code_signature_moip)
    if (!subscription || subscription.customerCode !== user.id) return refusal(NO_PLAN, NO_PLAN_CODE)
    if (subscription.status !== 'ACTIVE') return refusal(PLAN_INACTIVE, NO_PLAN_CODE)
    return undefined
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    log.warn({ reason: error.message }, 'subscription check failed')
    return refusal(SUBSCRIPTION_UNCHECKED)
  }
}

/** The offset of the zone's clock from UTC at an instant, in milliseconds. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(at)
      .map((part) => [part.type, Number(part.value)]),
  )
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return wall - Math.floor(at / 1000) * 1000
}

/** The instant the zone's clocks read 00:00 on the first day of that month (month 0 to 11, any year). */
function monthStart(year: number, month: number, timeZone: string): Date {
  const wall = Date.UTC(year, month, 1)
  const guess = wall - zoneOffset(wall, timeZone)
  // The offset may differ on either side of the guess (a change of summer time near midnight).
  return new Date(wall - zoneOffset(guess, timeZone))
}

export interface PlanMonth {
  start: Date
  next: Date
  /** When sending opens again, as the refusal says it: "1º de maio". */
  opens: string
}

/** The calendar month, in the zone, that holds the instant. */
export function planMonth(now: Date, timeZone = PLAN_TIME_ZONE): PlanMonth {
  const local = new Date(now.getTime() + zoneOffset(now.getTime(), timeZone))
  const [year, month] = [local.getUTCFullYear(), local.getUTCMonth()]
  const next = monthStart(year, month + 1, timeZone)
  const name = new Intl.DateTimeFormat('pt-BR', { timeZone: 'UTC', month: 'long' }).format(
    Date.UTC(year, month + 1, 1),
  )
  return { start: monthStart(year, month, timeZone), next, opens: `1º de ${name}` }
}

export interface SendDeps {
  db: Kysely<Database>
  now: Date
  /** A send repeating an essay sent this many minutes ago or less answers as that one. */
  repeatMinutes: number
}

/** The repeated send's target: what makes two sends the same essay. */
function sameEssay(studentId: string, essay: CheckedEssay) {
  return {
    studentId,
    themeId: essay.themeId,
    inputType: essay.inputType,
    content: essay.inputType === 'Imagem' ? essay.contentImage : essay.contentText,
  }
}

/** The id of the student's essay that this send repeats (same theme, same text or picture, sent moments ago). */
export async function repeatedSend(
  deps: SendDeps,
  studentId: string,
  essay: CheckedEssay,
): Promise<string | undefined> {
  if (deps.repeatMinutes === 0) return undefined
  const since = new Date(deps.now.getTime() - deps.repeatMinutes * 60_000).toISOString()
  return findRepeatedSend(deps.db, { ...sameEssay(studentId, essay), since })
}

/**
 * Stores the sent essay (a new row, or the student's draft turned into it) and gives its id, or the refusal.
 * One send of a student at a time: the student's row is held for the transaction, so a repeated send waiting
 * for it finds the first one stored and answers with it, and the plan's count cannot be passed by two sends
 * at once.
 */
export async function storeSentEssay(
  deps: SendDeps,
  user: User,
  essay: CheckedEssay,
  draftId: string | undefined,
): Promise<{ id: string } | Refusal> {
  const now = deps.now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    await holdStudent(trx, user.id)
    const repeated = await repeatedSend({ ...deps, db: trx }, user.id, essay)
    if (repeated) return { id: repeated }

    if (user.premium !== 1) {
      const month = planMonth(deps.now)
      const sent = await countSentBetween(trx, user.id, month.start.toISOString(), month.next.toISOString())
      if (sent >= ESSAYS_PER_MONTH) return refusal(MONTHLY_LIMIT(month.opens))
    }

    const fields = {
      ...essayColumns(essay),
      code_signature_moip: user.code_signature_moip,
      status: WAITING_STATUS,
      created_at: now,
      updated_at: now,
    }
    if (draftId !== undefined) {
      // The draft becomes the sent essay; a concurrent removal or sending of it wins.
      if (!(await updateEssayInStatus(trx, draftId, DRAFT_STATUS, fields))) return refusal(DRAFT_NOT_FOUND)
      await applyCorrectionMode(trx, draftId)
      return { id: draftId }
    }
    const id = newId()
    await insertEssay(trx, { id, student_id: user.id, ...fields })
    await applyCorrectionMode(trx, id)
    return { id }
  })
}
