// Development builds only (the mode the browser tests build in): the browser tests' accessibility scan opens every screen of the map directly, with
// real records as parameters, instead of walking a road to each. Production builds leave this out entirely.
import type { AppContext } from './context'
import type { Params, ScreenId } from '../routes/types'

declare global {
  interface Window {
    __screens?: { open(id: string, params?: Params): Promise<void>; openRoot(id: string): Promise<void> }
  }
}

export function installScreenHook(ctx: AppContext): void {
  // By the build's mode, not DEV: a development build made after another build in the same process reads
  // NODE_ENV=production and would say DEV is false.
  if (import.meta.env.MODE !== 'development' || typeof window === 'undefined') return
  window.__screens = {
    open: (id, params) => ctx.nav.open(id as ScreenId, params),
    openRoot: (id) => ctx.nav.openRoot(id as ScreenId),
  }
}
