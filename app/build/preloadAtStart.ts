// Which lazily loaded chunks bring their dependencies along (Vite's module preloading). A preload list rides in
// the chunk that makes the import, and nearly every import is made by the entry (the screen map, the view map),
// so a list for every import would make the first screen heavier than it saves. Lists are kept where they
// shorten a chain walked at start-up or at a first step that must not wait: the page's own modules and the
// modules named here; every other chunk fetches its dependencies once it has arrived.
import type { Plugin, Rollup } from 'vite'

type ResolveDependencies = (
  filename: string,
  deps: string[],
  context: { hostId: string; hostType: 'html' | 'js' },
) => string[]

/**
 * `modules`: paths under src/ (or node_modules/) whose imports preload what they import. `importers`: modules
 * whose own lazy imports do (Ionic's <ion-app> fetches its platform helpers as it starts, and one of them
 * needs a module that a blank page has in its entry through <ion-header>, one step sooner).
 */
export function preloadAtStart(
  modules: string[],
  importers: string[] = [],
): {
  plugin: Plugin
  resolveDependencies: ResolveDependencies
} {
  let bundle: Rollup.OutputBundle = {}
  const lazyOfImporters = new Set<string>()
  const named = (id: string, paths: string[]) =>
    paths.some((path) => id.endsWith(`/src/${path}`) || id.endsWith(`/node_modules/${path}`))
  const plugin: Plugin = {
    name: 'preload-at-start',
    apply: 'build',
    generateBundle: {
      // Before Vite writes the preload lists, which asks resolveDependencies below.
      order: 'pre',
      handler(_options, output) {
        bundle = output
        lazyOfImporters.clear()
        for (const chunk of Object.values(output)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue
          const by = this.getModuleInfo(chunk.facadeModuleId)?.dynamicImporters ?? []
          if (by.some((id) => named(id, importers))) lazyOfImporters.add(chunk.fileName)
        }
      },
    },
  }
  const resolveDependencies: ResolveDependencies = (filename, deps, { hostType }) => {
    if (hostType === 'html' || lazyOfImporters.has(filename)) return deps
    const chunk = bundle[filename]
    const id = chunk?.type === 'chunk' ? (chunk.facadeModuleId ?? '') : ''
    return named(id, modules) ? deps : []
  }
  return { plugin, resolveDependencies }
}
