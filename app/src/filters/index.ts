// Display formats shared by every screen.
import dayjs from 'dayjs'
import 'dayjs/locale/pt-br'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(localizedFormat)
dayjs.extend(relativeTime)

/** The first two words of a name, split at every single space. */
export function firstName(name: string | null | undefined): string {
  if (name === null || name === undefined) return ''
  const pieces = String(name).split(' ')
  return pieces.length > 1 ? `${pieces[0]} ${pieces[1]}` : String(name)
}

export function status(s: string | null | undefined): string {
  if (s === 'EmEspera') return 'Em Espera'
  if (s === 'EmAndamento') return 'Corrigindo'
  return s ?? ''
}

/**
 * When the service expects an essay's correction, from its range text ("até amanhã", "em 2 a 3 dias"); nothing
 * when it gave none (no pace to tell yet) or gave something that is no text.
 */
export function previsaoCorrecao(range: unknown): string {
  if (typeof range !== 'string' || range.trim() === '') return ''
  return `Correção prevista ${range.trim()}.`
}

export function statusAssinatura(s: string | null | undefined): string {
  if (s === 'ACTIVE') return 'ATIVO'
  if (s === 'INACTIVE') return 'INATIVO'
  return s ?? ''
}

/**
 * Money in reais from a whole number of centavos. It works on the characters, not the value, so texts that
 * are already formatted come back unchanged and a fraction is never rounded.
 */
export function realbrasileiro(v: number | string | null | undefined): string {
  if (v === null || v === undefined) return ''
  let t = String(v).replace('.', '').replace(',', '')
  const negative = t.startsWith('-')
  if (negative) t = t.slice(1)
  if (t.length === 1) t = `0${t}`
  t = t.replace(/(\d{2})$/, ',$1')
  if (t.length > 6) t = t.replace(/(\d{3}),(\d{2})$/, '.$1,$2')
  if (t.length > 9) t = t.replace(/(\d{3}).(\d{3}),(\d{2})$/, '.$1.$2,$3')
  if (t.length > 12) t = t.replace(/(\d{3}).(\d{3}).(\d{3}),(\d{2})$/, '.$1.$2.$3,$4')
  if (t.startsWith('.')) t = t.slice(1)
  if (t.startsWith(',')) t = `0${t}`
  return negative ? `-${t}` : t
}

type DateInput = string | number | Date | null | undefined

function parse(date: DateInput) {
  if (date === null || date === undefined || date === '') return null
  const d = dayjs(date)
  return d.isValid() ? d : null
}

/** Day, abbreviated month, year and the time on the 24-hour clock: "5 de mar de 2017 às 14:07". */
export function dateTime(date: DateInput): string {
  return parse(date)?.locale('pt-br').format('lll') ?? ''
}

/** Numeric date and 12-hour time without leading zeros or a morning/afternoon marker: "5/3/2017 2:7". */
export function shortDateTime(date: DateInput): string {
  return parse(date)?.locale('pt-br').format('l h:m') ?? ''
}

/** The time elapsed between a date and now, as a phrase: "há 3 dias". */
export function relative(date: DateInput, now: number): string {
  return parse(date)?.locale('pt-br').from(dayjs(now)) ?? ''
}
