// Formats of the console's pages.

/** How long an essay has waited: "agora", "12 min", "3 h 5 min", "2 dias e 4 h". */
export function waitingTime(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 1) return 'agora'
  if (minutes < 60) return `${minutes} min`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`
  const days = Math.floor(hours / 24)
  const word = days === 1 ? 'dia' : 'dias'
  return hours % 24 === 0 ? `${days} ${word}` : `${days} ${word} e ${hours % 24} h`
}

const dateFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' })

/** A date and time as Brazilians write it: "05/03/2025, 14:30". */
export function dateTime(iso: string): string {
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date)
}

export function points(n: number): string {
  return `${n} ${n === 1 ? 'ponto' : 'pontos'}`
}

const timeFormat = new Intl.DateTimeFormat('pt-BR', { timeStyle: 'short' })

/** The time of day of a moment: "14:30"; empty for what is not a date. */
export function timeOfDay(iso: string): string {
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date)
}
