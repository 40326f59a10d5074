// Pictures are drawn only from these addresses: http, https, ftp, file, blob and capacitor (where the iOS web
// view serves the camera's files), blanks before the scheme tolerated, or an address that holds "data:image/".
// Anything else, javascript: among them, is not displayed.
const ALLOWED = /^\s*((https?|ftp|file|blob|capacitor):|data:image\/)/

/** The address to draw for a picture, or the empty text when it may not be drawn. */
export function safeImageUrl(url: string | null | undefined, base?: string): string {
  if (!url) return ''
  if (ALLOWED.test(url) || url.includes('data:image/')) return url
  // A relative address is judged by the full address it resolves to.
  if (base) {
    try {
      const full = new URL(url, base).href
      if (ALLOWED.test(full)) return full
    } catch {
      return ''
    }
  }
  return ''
}
