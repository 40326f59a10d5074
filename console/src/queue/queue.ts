// The queue page's rules: what it asks the service for (its filters), which essays are late, and the
// shortcut of "Corrigir a próxima", kept out of the page so they are tested without a browser.

export interface QueueFilter {
  /** Empty: every grid, type or theme. */
  grid: string
  inputType: '' | 'Texto' | 'Imagem'
  theme: string
}

export const noFilter = (): QueueFilter => ({ grid: '', inputType: '', theme: '' })

/** The filter as the service reads it (only what is chosen), for the list's query and the next-essay call. */
export function filterBody(filter: QueueFilter): { grid?: number; input_type?: string; theme?: string } {
  const body: { grid?: number; input_type?: string; theme?: string } = {}
  if (/^\d+$/.test(filter.grid)) body.grid = Number(filter.grid)
  if (filter.inputType !== '') body.input_type = filter.inputType
  if (filter.theme !== '') body.theme = filter.theme
  return body
}

export function queuePath(filter: QueueFilter): string {
  const query = new URLSearchParams(
    Object.entries(filterBody(filter)).map(([key, value]): [string, string] => [key, String(value)]),
  ).toString()
  return query === '' ? '/queue' : `/queue?${query}`
}

/** An essay waiting longer than the target (in hours) is late. */
export function isLate(waitingMs: number, targetHours: number): boolean {
  return waitingMs > targetHours * 3_600_000
}

/** The key of "Corrigir a próxima", and the keys that must not trigger it: typing in a field, a combination. */
export const NEXT_KEY = 'p'

export function isNextShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
) {
  if (event.key.toLowerCase() !== NEXT_KEY || event.ctrlKey || event.metaKey || event.altKey) return false
  const target = event.target as { tagName?: string; isContentEditable?: boolean } | null
  const tag = target?.tagName?.toUpperCase() ?? ''
  return !(target?.isContentEditable || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT')
}

/** Which correction of the essay the queue offers: the only one, one of two, the third, or the panel's. */
export function correctionLabel(item: { correction_mode?: string; round?: number }): string {
  if (item.correction_mode !== 'dupla') return 'Única'
  if (item.round === 3) return 'Terceira correção'
  if ((item.round ?? 0) >= 4) return 'Banca'
  return 'Dupla'
}
