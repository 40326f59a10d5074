import DOMPurify from 'dompurify'

/** Markup from the service (messages, theme texts, essays): keep the formatting and the ids, drop anything active. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
