/** The provider keeps its dates on Brasília time; the stand-in does the same whatever the machine's zone. */

export interface DateParts {
  day: number
  month: number
  year: number
}

export interface DateTimeParts extends DateParts {
  hour: number
  minute: number
  second: number
}

const brasilia = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
})

export function brasiliaParts(at: Date): DateTimeParts {
  const parts: Record<string, number> = {}
  for (const part of brasilia.formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    day: parts.day ?? 1,
    month: parts.month ?? 1,
    year: parts.year ?? 1970,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** The same day `months` later; a day the target month lacks falls on its last day (31 Jan → 28/29 Feb). */
export function addMonths(date: DateParts, months: number): DateParts {
  const index = date.year * 12 + (date.month - 1) + months
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return { day: Math.min(date.day, lastDay), month, year }
}

/** "dd/MM/yyyy", as the provider writes a customer's creation date. */
export function formatDayMonthYear(date: DateParts): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.day)}/${pad(date.month)}/${date.year}`
}
