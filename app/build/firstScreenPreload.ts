// The first screen is the sign-in screen or, for a returning student, the essays home, and the entry only knows
// which once it has read the stored record (protected storage: asynchronous). Waiting for that before asking for
// the screen's files would put one more round trip before the first paint, and carrying both screens in the entry
// would make each start download the screen it does not show. So the page asks for one road's files while it
// loads the entry: a small script in index.html picks the road from a hint the app leaves in plain storage (no
// more than which area was on show last) and writes module preloads for that road's chunks and its styles. A
// wrong or missing hint costs bytes or a round trip, never behaviour: the app still decides from the record.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'
// The hint's key: "menu" while a student is signed in, "outer" otherwise.
import { FIRST_AREA_KEY } from '../src/app/firstArea.ts'

/** The signed-in record as an earlier installation kept it in plain storage (the app moves it on start). */
const LEGACY_RECORD_KEY = 'Usuario'

export interface RoadFiles {
  js: string[]
  css: string[]
}

/** The two roads a start can take. */
export interface Roads {
  menu: RoadFiles
  outer: RoadFiles
}

/**
 * The script that writes the road's preloads. It runs before the entry and never throws: storage that cannot be
 * read (private modes, a blocked origin) leaves the entry to fetch the screen itself.
 */
export function roadScript(roads: Roads, base: string): string {
  const data = JSON.stringify({
    menu: { js: roads.menu.js.map((f) => base + f), css: roads.menu.css.map((f) => base + f) },
    outer: { js: roads.outer.js.map((f) => base + f), css: roads.outer.css.map((f) => base + f) },
  })
  return [
    '(function(){try{',
    `var r=${data},s=localStorage,h=s.getItem(${JSON.stringify(FIRST_AREA_KEY)}),`,
    `u=s.getItem(${JSON.stringify(LEGACY_RECORD_KEY)}),`,
    'w=r[h==="menu"||h==="outer"?h:u&&u!=="null"?"menu":"outer"],d=document;',
    'function a(l,h){var e=d.createElement("link");e.rel=l;e.href=h;e.crossOrigin="";d.head.appendChild(e)}',
    'w.js.forEach(function(f){a("modulepreload",f)});w.css.forEach(function(f){a("stylesheet",f)})',
    '}catch(e){}})()',
  ].join('')
}

/**
 * The page with the road's script above its first style sheet, below the entry's script. A script waits for the
 * style sheets above it to arrive before it runs: below the entry's style sheet it would hold the screen's
 * preloads back by one round trip; above the entry's script, it would hold back the entry's request.
 */
export function placeRoadScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const first = html.search(/<link[^>]*rel="?stylesheet/i)
  const head = html.search(/<\/head>/i)
  if (first >= 0 && (head < 0 || first < head))
    return `${html.slice(0, first)}${tag}\n    ${html.slice(first)}`
  if (head >= 0) return `${html.slice(0, head)}${tag}\n  ${html.slice(head)}`
  return `${tag}\n${html}`
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * The chunks (and their styles) that the modules at `paths` need beyond what the entry loads anyway: each
 * module's own chunk and the chunks those import, less the entry's.
 */
export function roadFiles(bundle: Rollup.OutputBundle, paths: string[]): RoadFiles {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (names: string[], seen = new Set<string>()) => {
    for (const name of names) {
      if (seen.has(name)) continue
      seen.add(name)
      reach(byName.get(name)?.imports ?? [], seen)
    }
    return seen
  }
  const atStart = reach(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const own = paths.map((path) => {
    const chunk = chunks.find((c) => Object.keys(c.modules).some((id) => id.split('?')[0]!.endsWith(path)))
    if (!chunk) throw new Error(`no chunk holds ${path}`)
    return chunk.fileName
  })
  const js = [...reach(own)].filter((name) => !atStart.has(name))
  const css = js.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return { js, css }
}

/**
 * `outer`, `menu`: for each road, the source paths (under src/) of the modules its first screen draws with, beyond
 * the entry (a road the entry carries whole has none).
 */
export function firstScreenPreload(roads: Record<keyof Roads, string[]>): Plugin {
  let base = '/'
  let active = false
  return {
    name: 'first-screen-preload',
    apply: 'build',
    config(config) {
      // Only a page that has these screens (not a baseline page built with the same configuration).
      active = existsSync(join(resolve(config.root ?? '.'), 'src', roads.menu[0]!))
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        if (!active) return
        const files: Roads = {
          menu: roadFiles(
            bundle,
            roads.menu.map((p) => `/src/${p}`),
          ),
          outer: roadFiles(
            bundle,
            roads.outer.map((p) => `/src/${p}`),
          ),
        }
        return placeRoadScript(html, roadScript(files, base))
      },
    },
  }
}
