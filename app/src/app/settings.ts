// Build-time settings. They come from Vite variables (.env files without secrets, overridable from the
// environment); nothing changes them at run time. The payment provider's credentials are not here on purpose:
// the app reaches the provider through the correction service, which holds them.

export interface Settings {
  /** Correction service, ending in "/": every request path is appended to it. */
  baseUrl: string
  /** The payment API as the app reaches it: the correction service's payment proxy. */
  urlMoip: string
  pushAppId: string
  pushProjectNumber: string
  /** Development push channel for browsers; empty in production builds. */
  pushWebUrl: string
  imageHostUrl: string
  imageHostCloud: string
  uploadPreset: string
  cepUrl: string
  facebookAppId: string
  facebookGraphUrl: string
  /** Development login page for browsers; empty in production builds. */
  facebookDialogUrl: string
  supportPhone: string
  supportEmail: string
  dateLocale: string
  version: string
  /** Characters of typed text one handwritten line of the answer sheet holds, for the compose screen's estimate. */
  charsPerLine: number
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function positive(env: Env, name: string, fallback: number): number {
  const n = Number(text(env, name))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function readSettings(env: Env): Settings {
  const baseUrl = withSlash(text(env, 'VITE_BASE_URL', 'http://127.0.0.1:5000/'))
  return {
    baseUrl,
    urlMoip: withSlash(text(env, 'VITE_MOIP_URL', `${baseUrl}assinaturas/v1/`)),
    pushAppId: text(env, 'VITE_PUSH_APP_ID'),
    pushProjectNumber: text(env, 'VITE_PUSH_PROJECT_NUMBER'),
    pushWebUrl: withoutSlash(text(env, 'VITE_PUSH_WEB_URL')),
    imageHostUrl: withoutSlash(text(env, 'VITE_IMAGE_HOST_URL', 'https://api.cloudinary.com')),
    imageHostCloud: text(env, 'VITE_IMAGE_HOST_CLOUD'),
    uploadPreset: text(env, 'VITE_UPLOAD_PRESET', 'redacoes'),
    cepUrl: withoutSlash(text(env, 'VITE_CEP_URL')),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID'),
    facebookGraphUrl: withoutSlash(text(env, 'VITE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com')),
    facebookDialogUrl: text(env, 'VITE_FACEBOOK_DIALOG_URL'),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    dateLocale: 'pt-br',
    version: '1.2.7',
    charsPerLine: positive(env, 'VITE_CHARS_PER_LINE', 65),
  }
}
