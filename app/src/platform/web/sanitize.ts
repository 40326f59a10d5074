import DOMPurify from 'dompurify'

// Markup from the service (dialog messages, theme texts, essays with their marks) keeps its formatting and
// nothing else: no forms or controls, no frames or embedded objects, no scripts, no event handlers, no addresses
// other than web, mail and telephone links. Whatever is not on these lists goes; the text inside a dropped
// element stays.

const TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

/** `id` names the essay's marked passages; `class` and `style` carry the marks' and the texts' formatting. */
const ATTRIBUTES = [
  'id',
  'class',
  'style',
  'href',
  'title',
  'alt',
  'src',
  'width',
  'height',
  'colspan',
  'rowspan',
]

/** Web, mail and telephone links; pictures by web address (data pictures are let through by the sanitizer). */
const URIS = /^(?:https?:|mailto:|tel:)/i

/** The style properties a formatted text may set: colours, weight, emphasis, alignment. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-align',
  'text-indent',
  'vertical-align',
  'line-height',
])

/** A value made of words, numbers, colours and colour functions; never an address, an escape or a quote. */
const STYLE_VALUE = /^[-#a-z0-9.,%()\s]+$/i

/** The only functions a value may call: colours. */
const COLOUR_FUNCTIONS = /^(rgba?|hsla?)$/i

/** The declarations of a style attribute that only format text. */
export function formattingStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':')
      if (at < 0) return ''
      const property = declaration.slice(0, at).trim().toLowerCase()
      const value = declaration.slice(at + 1).trim()
      const functions = value.match(/[a-z-]+(?=\s*\()/gi) ?? []
      const safe =
        STYLE_PROPERTIES.has(property) &&
        STYLE_VALUE.test(value) &&
        functions.every((f) => COLOUR_FUNCTIONS.test(f))
      return safe ? `${property}: ${value}` : ''
    })
    .filter((d) => d !== '')
    .join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of our own, so these hooks never touch another user of the library.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = formattingStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // A link opens outside the app, never in its place (set after the lists were applied, so they stay).
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** Markup from the service, reduced to its formatting (see above), ready for `v-html` or a dialog. */
export function sanitize(html: string): string {
  return instance().sanitize(String(html ?? ''), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOWED_URI_REGEXP: URIS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
