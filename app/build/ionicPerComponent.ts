// @ionic/vue ships every component wrapper in one module, and a bundler splits by module: whatever Ionic
// component any lazily loaded screen uses would land in the entry chunk. This plugin gives each wrapper a module
// of its own, made from @ionic/vue's own definition, so a screen's chunk carries just the components it uses.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = 'virtual:ionic-component/'

interface Wrapper {
  /** The arguments of the defineContainer call, without its defineCustomElement. */
  args: string
  tag: string
  element: string
}

function readWrappers(): Map<string, Wrapper> {
  const require = createRequire(import.meta.url)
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
  return wrappers
}

export function ionicPerComponent(): Plugin {
  const wrappers = readWrappers()
  if (wrappers.size < 50) throw new Error('@ionic/vue changed shape: component wrappers not found')
  return {
    name: 'ionic-per-component',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null
    },
    load(id) {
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
      if (!/\/src\/.*\.(vue|ts)$/.test(id.split('?')[0]!) || !code.includes('@ionic/vue')) return null
      const out = code.replace(/import \{([^}]*)\} from '@ionic\/vue'/g, (whole, names: string) => {
        if (whole.startsWith('import type')) return whole
        const list = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
        const split = list.filter((n) => wrappers.has(n))
        if (split.length === 0) return whole
        const rest = list.filter((n) => !wrappers.has(n))
        const lines = split.map((n) => `import { ${n} } from '${PREFIX}${n}'`)
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from '@ionic/vue'`)
        return lines.join('\n')
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}
