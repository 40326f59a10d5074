// The grading's keyboard shortcuts: one table, read by the page's key handler, the "?" panel and the buttons'
// titles, so that what a key does and what the page says it does never part. A shortcut never fires while the
// corrector types in a field, nor under an open dialog.

export type Action =
  | 'level'
  | 'nextSkill'
  | 'previousSkill'
  | 'mark'
  | 'nextMark'
  | 'previousMark'
  | 'toText'
  | 'toNotes'
  | 'saveDraft'
  | 'finish'
  | 'giveBack'
  | 'help'

export interface Shortcut {
  action: Action
  /** The keys as the panel shows them. */
  keys: string
  /** As `aria-keyshortcuts` names them. */
  aria: string
  description: string
}

export const SHORTCUTS: readonly Shortcut[] = [
  {
    action: 'level',
    keys: '0 a 5',
    aria: '0 1 2 3 4 5',
    description: 'Escolhe o nível da competência atual',
  },
  { action: 'nextSkill', keys: ']', aria: ']', description: 'Próxima competência' },
  { action: 'previousSkill', keys: '[', aria: '[', description: 'Competência anterior' },
  {
    action: 'mark',
    keys: 'M',
    aria: 'M',
    description: 'Nova marcação no trecho selecionado (na foto, um ponto no centro)',
  },
  { action: 'nextMark', keys: '.', aria: '.', description: 'Próxima marcação' },
  { action: 'previousMark', keys: ',', aria: ',', description: 'Marcação anterior' },
  { action: 'toText', keys: 'T', aria: 'T', description: 'Vai para o texto da redação (ou a foto)' },
  { action: 'toNotes', keys: 'O', aria: 'O', description: 'Vai para as observações finais' },
  {
    action: 'saveDraft',
    keys: 'Ctrl+S',
    aria: 'Control+S',
    description: 'Salva o rascunho agora (marcações, níveis e observações); vale também num campo',
  },
  { action: 'finish', keys: 'F', aria: 'F', description: 'Finalizar (com a confirmação)' },
  { action: 'giveBack', keys: 'D', aria: 'D', description: 'Devolver à fila (com a confirmação)' },
  { action: 'help', keys: '?', aria: '?', description: 'Mostra esta lista de atalhos' },
]

const BY_KEY: Record<string, Action> = {
  ']': 'nextSkill',
  '[': 'previousSkill',
  m: 'mark',
  '.': 'nextMark',
  ',': 'previousMark',
  t: 'toText',
  o: 'toNotes',
  f: 'finish',
  d: 'giveBack',
  '?': 'help',
}

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
])

/** Whether keys pressed on this element are the corrector's typing (a text field, a list, editable text). */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])'))
    return true
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  return target instanceof HTMLInputElement && !NOT_TYPED.has(target.type)
}

/** The shortcut a key press asks for, with the level for a digit; null for any other key. */
export function shortcutOf(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
): { action: Action; level?: number } | null {
  const target = event.target instanceof Element ? event.target : null
  if (target?.closest('dialog')) return null
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key
  if ((event.ctrlKey || event.metaKey) && !event.altKey && key === 's') return { action: 'saveDraft' }
  if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return null
  if (/^[0-5]$/.test(key)) return { action: 'level', level: Number(key) }
  const action = BY_KEY[key]
  return action ? { action } : null
}

/** A button's title with its key: "Finalizar (F)". */
export function titled(label: string, action: Action): string {
  const shortcut = SHORTCUTS.find((s) => s.action === action)
  return shortcut ? `${label} (${shortcut.keys})` : label
}

/** The key of an action as `aria-keyshortcuts` wants it. */
export function ariaKeys(action: Action): string | undefined {
  return SHORTCUTS.find((s) => s.action === action)?.aria
}
