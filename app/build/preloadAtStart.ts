// Which lazily loaded chunks bring their dependencies along (Vite's module preloading). A preload list rides in
// the chunk that makes the import, and nearly every import is made by the entry (the screen map, the view map),
// so a list for every import would make the first screen heavier than it saves. Lists are kept where they
// shorten a chain walked at start-up: the page's own modules and the modules named here (the internal area,
// the view of the first internal screen); every other chunk fetches its dependencies once it has arrived.
import type { Plugin, Rollup } from 'vite'

type ResolveDependencies = (
  filename: string,
  deps: string[],
  context: { hostId: string; hostType: 'html' | 'js' },
) => string[]

/** `modules`: paths under src/ whose imports preload what they import. */
export function preloadAtStart(modules: string[]): {
  plugin: Plugin
  resolveDependencies: ResolveDependencies
} {
  let bundle: Rollup.OutputBundle = {}
  const plugin: Plugin = {
    name: 'preload-at-start',
    apply: 'build',
    generateBundle: {
      // Before Vite writes the preload lists, which asks resolveDependencies below.
      order: 'pre',
      handler(_options, output) {
        bundle = output
      },
    },
  }
  const resolveDependencies: ResolveDependencies = (filename, deps, { hostType }) => {
    if (hostType === 'html') return deps
    const chunk = bundle[filename]
    const id = chunk?.type === 'chunk' ? (chunk.facadeModuleId ?? '') : ''
    return modules.some((path) => id.endsWith(`/src/${path}`)) ? deps : []
  }
  return { plugin, resolveDependencies }
}
