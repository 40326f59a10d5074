// What the app's core needs from the platform. Controllers and services see only these interfaces;
// web/ and native/ hold the adapters, fakes/ the in-memory versions the tests use.

/** Persistent key-value storage of strings (plain: readable by anyone with the device). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Every key held; storages that cannot list theirs leave it out. */
  keys?(): Promise<string[]>
}

/** Encrypted, app-private storage: the keychain or keystore on a phone, WebCrypto-sealed IndexedDB in a browser. */
export type ProtectedStorage = KeyValueStorage

export type AlertKind = 'success' | 'error' | 'warning' | 'positive'

export interface ChoiceButton {
  /** Shown text; absent for an icon-only button. */
  label?: string
  /** An icon name of the app's icon set, for icon-only buttons. */
  icon?: string
  /** Accessible name of an icon-only button. */
  ariaLabel?: string
  style?: 'positive' | 'stable' | 'assertive' | 'highlight'
  action?: () => void
}

export interface ChoiceDialog {
  title: string
  kind?: AlertKind
  text: string
  buttons: ChoiceButton[]
}

/** Modal dialogs. Nothing waits for them: the caller goes on at once. */
export interface DialogPort {
  alert(msg: string, title: string, kind?: AlertKind): void
  choice(dialog: ChoiceDialog): void
}

/** The blocking loading overlay. Not counting: one hide() closes it however many show() came before. */
export interface LoadingPort {
  show(): void
  hide(): void
}

export interface Timers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** fetch as the browser defines it; tests give a scripted one. */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>

export type PictureSource = 'camera' | 'biblioteca'

export interface PictureOptions {
  quality: number
  /** 'uri': a reference to the local picture file; 'base64': JPEG data without a "data:" prefix. */
  resultType: 'uri' | 'base64'
  source: PictureSource
  allowEditing: boolean
  encoding: 'jpeg'
  width?: number
  height?: number
  saveToGallery: boolean
  correctOrientation: boolean
}

export interface CameraPort {
  /** Resolves with the file reference or Base64 text; rejects when the picker fails or the student cancels. */
  getPicture(options: PictureOptions): Promise<string>
}

export interface UploadRequest {
  url: string
  fileRef: string
  params: Record<string, string>
}

/** Multipart upload of a local picture file; resolves with the reply text. */
export interface UploaderPort {
  upload(request: UploadRequest): Promise<string>
}

export interface PushStartOptions {
  appId: string
  googleProjectNumber: string
  onOpened: (data: Record<string, unknown> | undefined) => void
}

export interface PushPort {
  start(options: PushStartOptions): void
  inFocusDisplaying(inAppAlert: boolean): void
  getIds(callback: (ids: { userId: string }) => void): void
}

export interface FacebookAuthResponse {
  accessToken: string
  userID?: string
  expiresIn?: number
}

export interface FacebookLoginResponse {
  status: string
  authResponse?: FacebookAuthResponse
}

export interface FacebookProfile {
  id: string
  name: string
  email?: string
}

export interface FacebookPort {
  getLoginStatus(): Promise<FacebookLoginResponse>
  login(permissions: string[]): Promise<FacebookLoginResponse>
  /** A Graph API path such as "/me?fields=email,name&access_token=...". */
  api(path: string, permissions: string[]): Promise<FacebookProfile>
}

export interface KeyboardPort {
  readonly present: boolean
  onShow(listener: () => void): void
  onHide(listener: () => void): void
  hideAccessoryBar(): void
  disableScroll(): void
}

export interface CardScanResult {
  cardNumber: string
  expiryMonth: number | string
  expiryYear: number | string
}

export interface CardScannerPort {
  scan(options: {
    requireExpiry: boolean
    requireCVV: boolean
    requirePostalCode: boolean
    supressManual: boolean
    supressConfirmation: boolean
    hideCardIOLogo: boolean
  }): Promise<CardScanResult>
}

export interface PlatformPort {
  /** "ios", "android" or "web". */
  name(): string
  /** Runs the handler once the platform is ready; at once when it already is. */
  onReady(handler: () => void): void
  /**
   * Runs the handler once the page has drawn its next frame: work a screen does not draw at once (a list's counts,
   * the side menu's code) starts after the screen's first paint instead of competing with it. With `within`, the
   * screen waited for is one inside that element (an area's own, not one another area keeps in the page).
   */
  afterPaint(handler: () => void, within?: Element): void
  fullScreen(): void
  /** Marks the page while the on-screen keyboard is open. */
  setKeyboardOpen(open: boolean): void
  exitApp(): void
}

/** Developer console only; never given credentials. */
export interface ConsolePort {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Ports {
  storage: KeyValueStorage
  protectedStorage: ProtectedStorage
  dialogs: DialogPort
  loading: LoadingPort
  timers: Timers
  fetch: HttpFetch
  random: () => number
  camera: CameraPort
  uploader: UploaderPort
  push: PushPort
  facebook: FacebookPort
  keyboard: KeyboardPort
  cardScanner: CardScannerPort
  platform: PlatformPort
  console: ConsolePort
}
