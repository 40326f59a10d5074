// The browser's Back in the browser build. The app keeps its own history (the navigator's); the browser's is
// held at two entries of the same page, so its Back never leaves the app for the page before it: each Back
// lands on the lower entry, is handed to the app, and the upper entry is put back at once.

export interface BrowserHistory {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
}

export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: () => void): void
  removeEventListener(type: 'popstate', listener: () => void): void
}

const GUARD = { app: 'guard' }

/** Hands every press of the browser's Back to `onBack`; the returned function stops it. */
export function followBrowserBack(
  onBack: () => void,
  history: BrowserHistory = window.history,
  target: PopStateTarget = window,
): () => void {
  history.replaceState({ app: 'base' }, '')
  history.pushState(GUARD, '')
  const listener = () => {
    history.pushState(GUARD, '')
    onBack()
  }
  target.addEventListener('popstate', listener)
  return () => target.removeEventListener('popstate', listener)
}
