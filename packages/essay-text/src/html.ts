// The words of a theme's markup, for comparing with an essay. Not a sanitizer: nothing here is ever rendered.

const BLOCK_END = /<\/(p|div|li|h[1-6]|blockquote|tr)\s*>|<br\s*\/?>|<\/br\s*>/gi
const HIDDEN = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi
const TAG = /<[^>]*>/g
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }
// Accented letters by name (`&atilde;`, `&Ccedil;`): the letter and its combining mark.
const ACCENTED = /^([a-zA-Z])(acute|grave|circ|tilde|uml|cedil)$/
const MARK: Record<string, string> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  cedil: '\u0327',
}

function decode(entity: string, body: string): string {
  if (body[0] === '#') {
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity
  }
  const accented = ACCENTED.exec(body)
  if (accented) return `${accented[1]}${MARK[accented[2]!]}`.normalize('NFC')
  return NAMED[body.toLowerCase()] ?? entity
}

/**
 * The text of some markup: block ends and line breaks as new lines, other tags dropped (an inline tag may sit
 * inside a word), entities decoded.
 */
export function htmlToText(html: string): string {
  return html
    .replace(HIDDEN, ' ')
    .replace(BLOCK_END, '\n')
    .replace(TAG, '')
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, (entity, body: string) => decode(entity, body))
}
