// @ionic/vue ships every component wrapper in one module, and ionicons every icon in one module, and a bundler
// splits by module: whatever component or icon any lazily loaded screen uses would land in the entry chunk.
// This plugin gives each wrapper and each icon a module of its own, made from the libraries' own definitions,
// so a screen's chunk carries just the components and icons it uses.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = 'virtual:ionic-component/'
const ICON_PREFIX = 'virtual:ionicon/'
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

export function ionicPerComponent(): Plugin {
  const wrappers = readWrappers()
  const icons = readIcons()
  if (wrappers.size < 50 || icons.size < 500) throw new Error('@ionic/vue or ionicons changed shape')
  return {
    name: 'ionic-per-component',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) || id.startsWith(ICON_PREFIX) ? `\0${id}` : null
    },
    load(id) {
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1)
        return `export const ${name} = ${icons.get(name)}`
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
    transform(code, id) {
      if (id.endsWith('/@ionic/vue/dist/index.js')) return pureLifecycleNames(code)
      if (!/\/src\/.*\.(vue|ts)$/.test(id.split('?')[0]!)) return null
      let out = code
      if (out.includes('@ionic/vue')) out = splitImports(out, '@ionic/vue', PREFIX, (n) => wrappers.has(n))
      if (out.includes('ionicons/icons'))
        out = splitImports(out, 'ionicons/icons', ICON_PREFIX, (n) => icons.has(n))
      return out === code ? null : { code: out, map: null }
    },
  }
}
