// @vitest-environment jsdom
// Markup from the service keeps its formatting and loses everything active, from a table of hostile strings.
import { describe, expect, it } from 'vitest'
import { formattingStyle, sanitize } from '../../src/platform/web/sanitize'

/** The sanitized markup parsed again, to ask what survived. */
function parsed(html: string): HTMLElement {
  // Parsing again shows the elements a browser would build from the result. `querySelector` looks
  // below the box, so the box itself never matches.
  const box = document.createElement('div')
  box.innerHTML = sanitize(html)
  return box
}

describe('sanitize', () => {
  // Each row holds the markup, a selector that must match nothing afterwards and the text that
  // must remain. Forms, buttons, options and custom elements lose their tags but keep their words;
  // scripts, style sheets and svg go with their contents.
  it.each([
    [
      'a form with a button',
      '<form action="/"><button>Recarregar</button></form>',
      'form, button',
      'Recarregar',
    ],
    ['an input', 'Senha: <input name="senha" value="x">', 'input', 'Senha: '],
    ['a select', '<select><option>Um</option></select>', 'select, option', 'Um'],
    ['a textarea', '<textarea>texto</textarea>', 'textarea', 'texto'],
    ['a frame', '<iframe src="https://exemplo.com"></iframe>ok', 'iframe', 'ok'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">ok', 'object, embed', 'ok'],
    ['a script', '<script>alert(1)</script>ok', 'script', 'ok'],
    ['a style sheet', '<style>body{display:none}</style>ok', 'style', 'ok'],
    ['an svg', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>ok', 'svg, text', 'ok'],
    ['a link to the page head', '<link rel="stylesheet" href="https://x/y.css">ok', 'link', 'ok'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://x">ok', 'meta', 'ok'],
    ['a base address', '<base href="https://x/">ok', 'base', 'ok'],
    [
      'a details toggle',
      '<details open ontoggle="alert(1)"><summary>s</summary>d</details>',
      'details',
      'sd',
    ],
    ['a custom element', '<ion-button>x</ion-button>', 'ion-button', 'x'],
    ['a template', '<template><form></form></template>ok', 'template, form', 'ok'],
  ])('drops %s', (_case, html, gone, text) => {
    const box = parsed(html)
    expect(box.querySelector(gone)).toBeNull()
    // The comparison is exact, so leftover script source fails just as lost words do.
    expect(box.textContent).toBe(text)
  })

  // The last row matters because a named image becomes a property of `document`:
  // `name="getElementById"` would hide the method of that name.
  it.each([
    ['an event handler', '<b onclick="alert(1)" onmouseover="x()">a</b>'],
    ['a picture that errors', '<img src="https://x/nada.png" onerror="alert(1)">'],
    ['a form attribute', '<span form="f" formaction="/x">a</span>'],
    ['a data attribute', '<span data-x="1">a</span>'],
    ['a name that clobbers', '<img name="getElementById" src="https://x/a.png">'],
  ])('removes %s but keeps the element', (_case, html) => {
    const box = parsed(html)
    const el = box.firstElementChild!
    expect(el).not.toBeNull()
    const names = el.getAttributeNames()
    // The `on`, `form` and `data-` parts match as prefixes, so `formaction` is caught too, while
    // `name` must match whole.
    expect(names.filter((n) => /^on|^form|^data-|^name$/.test(n))).toEqual([])
  })

  // URL parsing ignores leading spaces, letter case and tabs inside the scheme, and `&#x09;`
  // decodes to a tab, so these spellings all still run as script. The relative address has no
  // scheme and would resolve against the app's own.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">a</a>'],
    ['javascript: with case and spaces', '<a href=" JaVaScRiPt:alert(1)">a</a>'],
    ['javascript: with an entity', '<a href="java&#x09;script:alert(1)">a</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">a</a>'],
    ['a data document', '<a href="data:text/html,<script>alert(1)</script>">a</a>'],
    ['a relative address', '<a href="/sair">a</a>'],
  ])('drops a link to %s, keeping its text', (_case, html) => {
    const a = parsed(html).querySelector('a')!
    expect(a.hasAttribute('href')).toBe(false)
    expect(a.textContent).toBe('a')
  })

  it('keeps web links and opens them outside the app', () => {
    const a = parsed('<a href="https://exemplo.com/tema" target="_top">tema</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://exemplo.com/tema')
    // The incoming `_top` is replaced, since it would load the link over the app.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps formatting, line breaks and the ids of the essay marks', () => {
    // `</br>` is an end tag with no start, which HTML parsers turn into a `<br>`.
    const html =
      '<p>Primeiro <strong>forte</strong> <em>leve</em> <u>sub</u></br>linha</p>' +
      '<h3>Texto I</h3><ul><li>um</li></ul>' +
      '<span id="m1" class="marcacao" style="background-color: #fa554f; color: #fff">trecho</span>'
    const box = parsed(html)
    expect(box.querySelector('p strong')?.textContent).toBe('forte')
    // Five is one each of em, u, br, h3 and li.
    expect(box.querySelectorAll('p em, p u, p br, h3, ul li')).toHaveLength(5)
    const mark = box.querySelector('#m1')!
    expect(mark.className).toBe('marcacao')
    // The style comes back as written; read through the CSS object model, the hex colours would
    // turn into `rgb()`.
    expect(mark.getAttribute('style')).toBe('background-color: #fa554f; color: #fff')
  })

  // Declarations are judged one by one: in the background row the url goes and `color: red` stays.
  // The property name is not enough, as `color` is dropped with an expression, an escape or
  // `var()` but kept with `rgba()`.
  it.each([
    ['a covering layer', 'position: fixed; inset: 0; z-index: 99999', ''],
    ['a background picture', 'background: url(https://x/a.png); color: red', 'color: red'],
    ['an old expression', 'color: expression(alert(1))', ''],
    ['an escape', 'color: \\72 ed', ''],
    ['a variable', 'color: var(--x)', ''],
    ['formatting only', 'font-weight: 700; text-align: center', 'font-weight: 700; text-align: center'],
    ['a colour function', 'color: rgba(0, 0, 0, 0.5)', 'color: rgba(0, 0, 0, 0.5)'],
  ])('keeps only the formatting of a style with %s', (_case, style, kept) => {
    expect(formattingStyle(style)).toBe(kept)
  })

  it('drops a style attribute left with nothing', () => {
    expect(parsed('<span style="position:fixed">a</span>').querySelector('span')!.hasAttribute('style')).toBe(
      false,
    )
  })

  it('gives nothing for an absent message', () => {
    // The cast passes `undefined` where a string is declared; the answer must not be the text
    // "undefined".
    expect(sanitize(undefined as unknown as string)).toBe('')
  })
})
