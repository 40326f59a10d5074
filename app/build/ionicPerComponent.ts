// @ionic/vue ships every component wrapper in one module, and ionicons every icon in one module, and a bundler
// splits by module: whatever component or icon any lazily loaded screen uses would land in the entry chunk.
// This plugin gives each wrapper a module of its own, made from the library's own definitions, and writes each icon
// into the module that uses it, so a screen's chunk carries just the components and icons it uses.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const PREFIX = 'virtual:ionic-component/'
const require = createRequire(import.meta.url)

interface Wrapper {
  /** The arguments of the defineContainer call, without its defineCustomElement. */
  args: string
  tag: string
  element: string
}

function readWrappers(): Map<string, Wrapper> {
  const source = readFileSync(require.resolve('@ionic/vue'), 'utf8').replace(/\r\n/g, '\n')
  const modules = new Map<string, string>()
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';/g)) {
    modules.set(m[1] ?? 'defineCustomElement', m[2]!)
  }
  const wrappers = new Map<string, Wrapper>()
  const calls = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('ion-[\w-]+'), ([\w$]+)([\s\S]*?)\);\n/g
  for (const m of source.matchAll(calls)) {
    const element = modules.get(m[3]!)
    if (element) wrappers.set(m[1]!, { tag: m[2]!, element, args: m[4]! })
  }
  // IonIcon is written by hand in @ionic/vue (it picks the icon by mode, which the app never asks for); the
  // ion-icon element itself comes from ionicons.
  const icon = /const IonIcon = [\s\S]*?props: \{([\s\S]*?)\n    \}/.exec(source)
  if (icon) {
    const props = [...icon[1]!.matchAll(/^\s+(\w+):/gm)].map((p) => `'${p[1]}'`)
    wrappers.set('IonIcon', {
      tag: "'ion-icon'",
      element: 'ionicons/components/ion-icon.js',
      args: `, [${props}]`,
    })
  }
  return wrappers
}

function readIcons(): Map<string, string> {
  const source = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8')
  return new Map([...source.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map((m) => [m[1]!, m[2]!]))
}

/** Rewrites `import { a, b } from '<module>'` so that the names `has` knows come from modules of their own. */
function splitImports(code: string, module: string, prefix: string, has: (name: string) => boolean): string {
  const pattern = new RegExp(`import \\{([^}]*)\\} from '${module.replace('/', '\\/')}'`, 'g')
  return code.replace(pattern, (whole, names: string) => {
    const list = names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    const split = list.filter((n) => has(n.split(' as ')[0]!.trim()))
    if (split.length === 0) return whole
    const rest = list.filter((n) => !split.includes(n))
    const lines = split.map((n) => `import { ${n} } from '${prefix}${n.split(' as ')[0]!.trim()}'`)
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from '${module}'`)
    return lines.join('\n')
  })
}

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into constants of the importing module: an icon is a short
 * string, and as a module of its own, shared by two screens, it would be one more file for each to fetch.
 */
function inlineIcons(code: string, icons: Map<string, string>): string {
  return code.replace(/import \{([^}]*)\} from 'ionicons\/icons'/g, (whole, names: string) => {
    const list = names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => n.split(/\s+as\s+/))
    if (!list.every(([name]) => icons.has(name!))) return whole
    return list.map(([name, local]) => `const ${local ?? name} = ${icons.get(name!)}`).join('\n')
  })
}

/**
 * @ionic/vue maps Ionic's page events to its hook names in a table built at load time, with the events' names as
 * computed keys. The bundler must keep such a table (reading a key may run code), and with it the module of
 * Ionic's page transitions, which would then ride with the first screen as soon as any lazy chunk uses it
 * (<ion-nav> does). The table is only read by the page hooks; marked pure, it goes when they are unused.
 */
function pureLifecycleNames(code: string): { code: string; map: null } | null {
  const table = /const hookNames = (\{[^}]*\});/
  if (!table.test(code)) return null
  return { code: code.replace(table, 'const hookNames = /*@__PURE__*/ (() => ($1))();'), map: null }
}

const HELPERS = 'virtual:ionic-overlay-helpers/'

/** Whether an Ionic module is the overlays' own (it gives them their place in the back button's order). */
const overlayModules = new Map<string, boolean>()
function isOverlays(file: string): boolean {
  let known = overlayModules.get(file)
  if (known === undefined) {
    const code = readFileSync(file, 'utf8')
    known = code.includes('OVERLAY_BACK_BUTTON_PRIORITY') && code.includes('hasController')
    overlayModules.set(file, known)
  }
  return known
}

/**
 * Whether every name imported from the overlays' module is its classifier of a sheet's height ("fullscreen",
 * "content" or "definite"): a function of its argument alone, which holds nothing of the overlays' state.
 */
function onlySheetHeight(overlays: string, names: string[]): boolean {
  const code = readFileSync(overlays, 'utf8')
  const exported = /export\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1] ?? ''
  const locals = new Map([...exported.matchAll(/([\w$]+) as ([\w$]+)/g)].map((m) => [m[2]!, m[1]!] as const))
  return names.every((name) => {
    const local = locals.get(name)
    if (!local) return false
    const at = code.search(new RegExp(`[,;]\\s*${local.replace(/\$/g, '\\$')}=`))
    const body = at < 0 ? '' : code.slice(at, at + 200)
    return body.includes('"fullscreen"') && body.includes('"definite"')
  })
}

/**
 * Ionic's <ion-content> asks the overlays' module one pure question (is the sheet around me sized to its
 * content?). A module that any chunk imports from the first screen's chunk carries everything every chunk
 * takes from it there: the overlays' whole machinery would ride with the sign-in screen, for the dialogs and
 * the loading overlay that load later. So an import of that question alone goes to a copy of the module of
 * its own, reduced by tree-shaking to the one function; the overlays keep the module itself, and its state.
 */
function sheetHeightApart(code: string, id: string): string | null {
  const dir = dirname(id)
  let out = code
  for (const m of code.matchAll(/import\{([^}]*)\}from"(\.\/[\w-]+\.js)"/g)) {
    const target = join(dir, m[2]!)
    if (!isOverlays(target)) continue
    const names = m[1]!.split(',').map((n) => n.trim().split(' as ')[0]!)
    if (!onlySheetHeight(target, names)) continue
    out = out.replace(m[0], `import{${m[1]}}from"${HELPERS}${target}"`)
  }
  return out === code ? null : out
}

export function ionicPerComponent(): Plugin {
  const wrappers = readWrappers()
  const icons = readIcons()
  if (wrappers.size < 50 || icons.size < 500) throw new Error('@ionic/vue or ionicons changed shape')
  return {
    name: 'ionic-per-component',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) || id.startsWith(HELPERS) ? `\0${id}` : null
    },
    load(id) {
      if (id.startsWith(`\0${HELPERS}`)) {
        const file = id.slice(HELPERS.length + 1)
        // Its own imports stay the modules everyone shares.
        const code = readFileSync(file, 'utf8').replace(
          /from"(\.\/[\w-]+\.js)"/g,
          (_m, path: string) => `from"${join(dirname(file), path)}"`,
        )
        return { code, moduleSideEffects: false }
      }
      if (!id.startsWith(`\0${PREFIX}`)) return null
      const name = id.slice(PREFIX.length + 1)
      const w = wrappers.get(name)!
      return [
        `import { defineContainer } from '@stencil/vue-output-target/runtime'`,
        `import { defineCustomElement } from '${w.element}'`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${w.tag}, defineCustomElement${w.args})`,
      ].join('\n')
    },
    generateBundle(_options, bundle) {
      // The copy must have shrunk to the question; more would mean a second set of the overlays' state.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const [id, m] of Object.entries(chunk.modules)) {
          if (id.startsWith(`\0${HELPERS}`) && m.renderedLength > 4000)
            this.error(`${id.slice(1)} kept ${m.renderedLength} bytes of the overlays' module`)
        }
      }
    },
    transform(code, id) {
      if (id.endsWith('/@ionic/vue/dist/index.js')) return pureLifecycleNames(code)
      if (/\/@ionic\/core\/components\/[\w-]+\.js$/.test(id) && code.includes('import{')) {
        const out = sheetHeightApart(code, id)
        return out === null ? null : { code: out, map: null }
      }
      if (!/\/src\/.*\.(vue|ts)$/.test(id.split('?')[0]!)) return null
      let out = code
      if (out.includes('@ionic/vue')) out = splitImports(out, '@ionic/vue', PREFIX, (n) => wrappers.has(n))
      if (out.includes('ionicons/icons')) out = inlineIcons(out, icons)
      return out === code ? null : { code: out, map: null }
    },
  }
}
