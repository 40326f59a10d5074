// A form's input kept over an ended session. When the service says the session ended, the page goes to the
// sign-in and would come back empty; instead what the form held is written to this tab's storage, for the
// account that typed it, and put back once when the same account opens the same form again. Passwords and
// other fields named in `leaveOut` are never written.
import { watch } from 'vue'
import { announce } from './notice'
import { session } from './store'

const PREFIX = 'console.formulario.'

export const FORM_KEPT =
  'O que você tinha escrito antes de a sessão terminar voltou ao formulário. Ainda não foi salvo: confira e salve.'

export function useKeptForm<T extends object>(
  name: string,
  form: T,
  leaveOut: readonly (keyof T & string)[] = [],
): { restore(): boolean; settle(): void } {
  const key = `${PREFIX}${session.user?._id ?? ''}.${name}`
  const fields = () =>
    Object.fromEntries(Object.entries(form).filter(([field]) => !leaveOut.includes(field as never)))
  /** The form as it opened or was last loaded: a session ending over it has nothing typed to keep. */
  let baseline = JSON.stringify(fields())

  // Synchronous: the page is still here, with its input, when the session's end is learnt.
  watch(
    () => session.ended,
    () => {
      const kept = JSON.stringify(fields())
      if (kept === baseline) return
      try {
        sessionStorage.setItem(key, kept)
      } catch {
        // Storage refused (full, or turned off): nothing better to do than the sign-in itself.
      }
    },
    { flush: 'sync' },
  )

  return {
    /** The form now holds what the service sent: only changes from here on are kept. */
    settle() {
      baseline = JSON.stringify(fields())
    },
    /** Puts the kept input back into the form, once; true when there was some. */
    restore() {
      let raw: string | null
      try {
        raw = sessionStorage.getItem(key)
        sessionStorage.removeItem(key)
      } catch {
        return false
      }
      if (raw === null) return false
      let kept: unknown
      try {
        kept = JSON.parse(raw)
      } catch {
        return false
      }
      if (typeof kept !== 'object' || kept === null) return false
      const target = form as Record<string, unknown>
      let restored = false
      for (const [field, value] of Object.entries(kept)) {
        // Only the form's own fields, each with the kind of value it holds.
        if (!(field in target) || leaveOut.includes(field as never)) continue
        const current = target[field]
        if (current !== null && value !== null && typeof value !== typeof current) continue
        target[field] = value
        restored = true
      }
      if (restored) announce(FORM_KEPT, 'info')
      return restored
    },
  }
}
