/*
 * Checks the inline script that starts fetching the first screen's files early, and the spot in
 * the page where it is inserted. The script runs as text in a separate context with a small
 * localStorage and document, and the links it adds are collected as strings. Placement is checked
 * apart from that, by reducing a page to the order of its tags.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { placeRoadScript, roadScript, type Roads } from '../../build/firstScreenPreload'

const roads: Roads = {
  menu: { js: ['assets/home.js', 'assets/header.js'], css: ['assets/home.css'] },
  outer: { js: ['assets/login.js'], css: [] },
}

/** Runs the page's script against a stored state; gives the links it wrote to the head. */
function run(stored: Record<string, string> | 'refused'): string[] {
  const links: string[] = []
  const localStorage = {
    getItem(key: string) {
      // Browsers can throw on reading storage that is blocked, so the script has to catch this
      // itself.
      if (stored === 'refused') throw new Error('SecurityError')
      return stored[key] ?? null
    },
  }
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null }),
    head: { appendChild: (e: { rel: string; href: string }) => links.push(`${e.rel} ${e.href}`) },
  }
  // These two objects are all the script gets of a browser. The base goes before each path:
  // assets/home.js becomes /app/assets/home.js.
  runInNewContext(roadScript(roads, '/app/'), { localStorage, document })
  return links
}

const home = [
  'modulepreload /app/assets/home.js',
  'modulepreload /app/assets/header.js',
  'stylesheet /app/assets/home.css',
]
const signIn = ['modulepreload /app/assets/login.js']

describe('the first screen fetched beside the entry', () => {
  // The stored area decides if it is menu or outer, even against a leftover user record. Without
  // it, a user record leads to the menu files, and the text null or no record to the sign-in
  // files.
  it.each([
    ['signed in last time', { PrimeiraArea: 'menu' }, home],
    ['signed out last time', { PrimeiraArea: 'outer' }, signIn],
    [
      'signed out last time, a legacy record left over',
      { PrimeiraArea: 'outer', Usuario: '{"_id":"1"}' },
      signIn,
    ],
    ['a first start', {}, signIn],
    ['no hint yet, a record an earlier version kept in plain storage', { Usuario: '{"_id":"1"}' }, home],
    ['no hint yet, an earlier version signed out', { Usuario: 'null' }, signIn],
    ['a hint that is neither area', { PrimeiraArea: '<img src=x>' }, signIn],
  ] as const)('%s', (_case, stored, links) => {
    expect(run(stored)).toEqual(links)
  })

  it('writes nothing, and throws nothing, when storage refuses to be read', () => {
    expect(run('refused')).toEqual([])
  })
})

// A script waits for the style sheets above it; one above the entry's script holds back the entry's request.
describe("the road's place in the page", () => {
  const entry = '<script type="module" crossorigin src="/assets/index.js"></script>'
  const preload = '<link rel="modulepreload" crossorigin href="/assets/runtime.js">'
  const sheet = '<link rel="stylesheet" crossorigin href="/assets/index.css">'
  const page = (head: string) =>
    `<!doctype html><html><head><meta charset="utf-8" />${head}</head><body></body></html>`
  // Names each landmark in page order: road for the inserted script, the rel value for a link, and
  // the matched text for the others.
  const order = (html: string) =>
    [...html.matchAll(/<script>ROAD<\/script>|<script type="module"|<link rel="(\w+)"|<\/head>|<meta/g)].map(
      (m) => (m[0] === '<script>ROAD</script>' ? 'road' : (m[1] ?? m[0])),
    )

  // The script goes right before the first style sheet, wherever that stands, or before the end of
  // the head if there is none.
  it.each([
    [
      'the built page',
      page(`${entry}${preload}${sheet}`),
      ['<meta', '<script type="module"', 'modulepreload', 'road', 'stylesheet', '</head>'],
    ],
    [
      'style sheets before the entry',
      page(`${sheet}${entry}`),
      ['<meta', 'road', 'stylesheet', '<script type="module"', '</head>'],
    ],
    ['no style sheet', page(entry), ['<meta', '<script type="module"', 'road', '</head>']],
  ])('%s', (_case, html, expected) => {
    expect(order(placeRoadScript(html, 'ROAD'))).toEqual(expected)
  })
})
