// Keeps the essay's claim while the corrector works: every minute in which there was work (reading counts:
// scrolling, moving the mouse), the page tells the service. A claim the service says is gone (409) is lost.
import { onScopeDispose, ref } from 'vue'
import { ApiError } from '../api'

export const TOUCH_EVERY_MS = 60_000
/** What counts as the corrector still at work: reading (scrolling, moving the mouse) too. */
export const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'input', 'wheel', 'scroll']

export function useClaimKeepAlive(
  touch: () => Promise<unknown>,
  options: { everyMs?: number; target?: EventTarget } = {},
) {
  const target = options.target ?? window
  /** The essay is no longer this corrector's (given to the queue after idling, or taken back). */
  const lost = ref(false)
  let activeSinceTouch = false
  const noteActivity = () => (activeSinceTouch = true)

  /** Tells the service the corrector is still at work, when there was work since the last time. */
  async function beat(): Promise<void> {
    if (!activeSinceTouch || lost.value) return
    activeSinceTouch = false
    try {
      await touch()
    } catch (e) {
      // A failed connection is tried again at the next beat; only the service's refusal loses the claim.
      if (e instanceof ApiError && e.status === 409) lost.value = true
    }
  }

  const timer = setInterval(() => void beat(), options.everyMs ?? TOUCH_EVERY_MS)
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, noteActivity, { passive: true })
  onScopeDispose(() => {
    clearInterval(timer)
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, noteActivity)
  })

  return { lost, beat }
}
