import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { AppCore } from './startup'

export const CTX: InjectionKey<AppContext> = Symbol('ctx')
export const CORE: InjectionKey<AppCore> = Symbol('core')

/** The app context, for the shell's own components (screens get their controller as a prop). */
export function useCtx(): AppContext {
  const ctx = inject(CTX)
  if (!ctx) throw new Error('app context not provided')
  return ctx
}

/** The navigator and the shell: only the shell's own components draw from these. */
export function useCore(): AppCore {
  const core = inject(CORE)
  if (!core) throw new Error('app core not provided')
  return core
}
