import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const CTX: InjectionKey<AppContext> = Symbol('ctx')

/** The app context, for the shell's own components (screens get their controller as a prop). */
export function useCtx(): AppContext {
  const ctx = inject(CTX)
  if (!ctx) throw new Error('app context not provided')
  return ctx
}
