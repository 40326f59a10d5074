// In-memory stand-ins of every port, for the tests. Each one records what the app asked of it and lets the
// test decide what the platform answers.
import type {
  AlertKind,
  CameraPort,
  CardScannerPort,
  CardScanResult,
  ChoiceDialog,
  ConsolePort,
  DialogPort,
  FacebookLoginResponse,
  FacebookPort,
  FacebookProfile,
  KeyboardPort,
  KeyValueStorage,
  LoadingPort,
  PictureOptions,
  PlatformPort,
  PushPort,
  PushStartOptions,
  Timers,
  UploaderPort,
  UploadRequest,
} from '../ports'

/**
 * Backed by a Map that tests can fill through the constructor or inspect directly. The async
 * methods touch the map before they return their promise, so a write shows in `values` even when
 * not awaited.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as the empty string.
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
  async keys(): Promise<string[]> {
    // A copy in insertion order, so a caller may remove keys while looping over it.
    return [...this.values.keys()]
  }
}

/**
 * One shape for both kinds of dialog; an alert is recorded with an empty button list.
 */
export interface ShownDialog {
  type: 'alert' | 'choice'
  kind: AlertKind | undefined
  title: string
  text: string
  buttons: ChoiceDialog['buttons']
}

export class RecordingDialogs implements DialogPort {
  readonly shown: ShownDialog[] = []
  alert(msg: string, title: string, kind?: AlertKind): void {
    this.shown.push({ type: 'alert', kind, title, text: msg, buttons: [] })
  }
  choice(dialog: ChoiceDialog): void {
    this.shown.push({
      type: 'choice',
      kind: dialog.kind,
      title: dialog.title,
      text: dialog.text,
      buttons: dialog.buttons,
    })
  }
  get last(): ShownDialog | undefined {
    // Undefined until a dialog has been shown.
    return this.shown[this.shown.length - 1]
  }
  /** Taps a button of the last choice dialog, found by its label or icon. */
  tap(labelOrIcon: string): void {
    // Only the newest dialog is searched, and the first match wins. Nothing is removed by a tap,
    // so the same button can be tapped again.
    const button = this.last?.buttons.find((b) => b.label === labelOrIcon || b.icon === labelOrIcon)
    if (!button) throw new Error(`no button "${labelOrIcon}" on the last dialog`)
    button.action?.()
  }
}

export class RecordingLoading implements LoadingPort {
  /**
   * A flag, not a depth: one hide() ends any number of show() calls, while `shows` keeps the
   * running total.
   */
  visible = false
  shows = 0
  show(): void {
    this.visible = true
    this.shows += 1
  }
  hide(): void {
    this.visible = false
  }
}

interface Scheduled {
  id: number
  /**
   * Absolute time on the fake clock, not a delay.
   */
  at: number
  fn: () => void
  /**
   * Set for intervals only; its presence makes advance() reschedule the task instead of dropping
   * it.
   */
  every?: number
}

/** A manual clock: nothing fires until the test advances it. */
export class FakeTimers implements Timers {
  private time: number
  /**
   * Ids serve as the handles given to callers and also settle ties between tasks due at the same
   * moment.
   */
  private nextId = 1
  private readonly tasks = new Map<number, Scheduled>()
  /**
   * Months count from 0, so 11 is December. A fixed UTC start makes now() the same on every run
   * and in every time zone.
   */
  constructor(start = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.time = start
  }
  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++
    this.tasks.set(id, { id, at: this.time + ms, fn })
    return id
  }
  clearTimeout(handle: unknown): void {
    // Timeouts and intervals share one map, and clearing a handle that has already fired does
    // nothing.
    this.tasks.delete(handle as number)
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++
    this.tasks.set(id, { id, at: this.time + ms, fn, every: ms })
    return id
  }
  clearInterval(handle: unknown): void {
    this.tasks.delete(handle as number)
  }
  get pending(): number {
    // An interval counts as one task until it is cleared; a timeout leaves the count just before
    // its callback runs.
    return this.tasks.size
  }
  /** Moves the clock forward, firing every task that falls due on the way, in time order. */
  advance(ms: number): void {
    // With a 50 ms interval, advance(120) fires at 50 and 100, then leaves the clock at 120 with
    // the next firing due at 150. It runs synchronously, so promise continuations wait until it
    // has returned.
    const end = this.time + ms
    for (;;) {
      // The list is rebuilt on every pass because a callback may add or clear tasks; a new one
      // that falls due before `end` still fires in this call.
      const next = [...this.tasks.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!next) break
      // Set before the callback, so now() inside it reads the due time and new delays count from
      // there.
      this.time = next.at
      // Rescheduled before the callback runs, so an interval can clear itself from within. A
      // period of 0 takes the other branch and fires once, which keeps the loop finite.
      if (next.every) next.at += next.every
      else this.tasks.delete(next.id)
      next.fn()
    }
    this.time = end
  }
}

export class FakeCamera implements CameraPort {
  readonly calls: PictureOptions[] = []
  private results: (string | Error)[] = []
  /** The picker's next answer: a picture, or an error for a failure or a cancel. */
  next(result: string | Error): void {
    this.results.push(result)
  }
  async getPicture(options: PictureOptions): Promise<string> {
    this.calls.push(options)
    // Answers are used up in the order queued; with none left, the call rejects as a cancel.
    const r = this.results.shift() ?? new Error('cancelled')
    if (r instanceof Error) throw r
    return r
  }
}

/**
 * Queued strings are the host's raw reply text, so for uploadPhoto to succeed one must be JSON
 * with a non-blank `url`.
 */
export class FakeUploader implements UploaderPort {
  readonly calls: UploadRequest[] = []
  private results: (string | Error)[] = []
  next(result: string | Error): void {
    this.results.push(result)
  }
  async upload(request: UploadRequest): Promise<string> {
    this.calls.push(request)
    const r = this.results.shift() ?? new Error('upload failed')
    if (r instanceof Error) throw r
    return r
  }
}

export class FakePush implements PushPort {
  started: PushStartOptions | null = null
  inAppAlert: boolean | null = null
  /**
   * Only the latest callback is kept. It stays after an answer, and answerIds() does nothing
   * before getIds() has been called.
   */
  private idsCallback: ((ids: { userId: string }) => void) | null = null
  start(options: PushStartOptions): void {
    this.started = options
  }
  inFocusDisplaying(inAppAlert: boolean): void {
    this.inAppAlert = inAppAlert
  }
  getIds(callback: (ids: { userId: string }) => void): void {
    this.idsCallback = callback
  }
  /** The push client answers the ids request. */
  answerIds(userId: string): void {
    this.idsCallback?.({ userId })
  }
  /** The student opens a notification carrying this additional data. */
  open(data?: Record<string, unknown>): void {
    if (!this.started) throw new Error('push client not started')
    this.started.onOpened(data)
  }
}

type Answer<T> = T | Error

export class FakeFacebook implements FacebookPort {
  readonly calls: { op: 'status' | 'login' | 'api'; arg?: unknown }[] = []
  /**
   * Unlike the camera's queue, these answers are not used up: each stays until the test replaces
   * it.
   */
  status: Answer<FacebookLoginResponse> = { status: 'unknown' }
  loginAnswer: Answer<FacebookLoginResponse> = new Error('not scripted')
  profile: Answer<FacebookProfile> = new Error('not scripted')
  async getLoginStatus(): Promise<FacebookLoginResponse> {
    this.calls.push({ op: 'status' })
    return settle(this.status)
  }
  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    this.calls.push({ op: 'login', arg: permissions })
    return settle(this.loginAnswer)
  }
  async api(path: string, permissions: string[]): Promise<FacebookProfile> {
    this.calls.push({ op: 'api', arg: { path, permissions } })
    return settle(this.profile)
  }
}

/**
 * Called from async methods, so the throw reaches their callers as a rejected promise.
 */
function settle<T>(answer: Answer<T>): T {
  if (answer instanceof Error) throw answer
  return answer
}

export class FakeKeyboard implements KeyboardPort {
  readonly present: boolean
  accessoryBarHidden = false
  scrollDisabled = false
  private showListeners: (() => void)[] = []
  private hideListeners: (() => void)[] = []
  constructor(present = true) {
    this.present = present
  }
  onShow(listener: () => void): void {
    this.showListeners.push(listener)
  }
  onHide(listener: () => void): void {
    this.hideListeners.push(listener)
  }
  hideAccessoryBar(): void {
    this.accessoryBarHidden = true
  }
  disableScroll(): void {
    this.scrollDisabled = true
  }
  emitShow(): void {
    // Listeners run synchronously in the order registered.
    for (const l of this.showListeners) l()
  }
  emitHide(): void {
    for (const l of this.hideListeners) l()
  }
}

export class FakeCardScanner implements CardScannerPort {
  readonly calls: unknown[] = []
  result: Answer<CardScanResult> = new Error('cancelled')
  async scan(options: Parameters<CardScannerPort['scan']>[0]): Promise<CardScanResult> {
    this.calls.push(options)
    return settle(this.result)
  }
}

export class FakePlatform implements PlatformPort {
  keyboardOpen = false
  fullScreenOn = false
  exited = false
  private ready = false
  private readyHandlers: (() => void)[] = []
  private readonly platformName: string
  constructor(name = 'android', ready = true) {
    this.platformName = name
    this.ready = ready
  }
  name(): string {
    return this.platformName
  }
  onReady(handler: () => void): void {
    // When ready, the handler runs before onReady() returns; otherwise it waits for becomeReady().
    if (this.ready) handler()
    else this.readyHandlers.push(handler)
  }
  /** What waits for the next frame while frames are held; none held, the next frame is now. */
  private painting: (() => void)[] | null = null
  afterPaint(handler: () => void): void {
    if (this.painting) this.painting.push(handler)
    else handler()
  }
  /** From now on a frame is drawn only when paint() says so. */
  holdPaints(): void {
    // Holding again keeps the handlers already waiting.
    this.painting ??= []
  }
  /** Draws a frame: what waited for it runs. */
  paint(): void {
    const waiting = this.painting ?? []
    // Swapped before the handlers run, so an afterPaint() made by one of them waits for the next
    // paint(). Frames remain held afterwards.
    this.painting = []
    for (const handler of waiting) handler()
  }
  /** The platform reports ready now. */
  becomeReady(): void {
    // Set first, so a handler that calls onReady() again runs at once instead of being queued.
    this.ready = true
    const handlers = this.readyHandlers
    // Emptied before running, so a second becomeReady() does not repeat the handlers.
    this.readyHandlers = []
    for (const h of handlers) h()
  }
  fullScreen(): void {
    this.fullScreenOn = true
  }
  setKeyboardOpen(open: boolean): void {
    this.keyboardOpen = open
  }
  exitApp(): void {
    this.exited = true
  }
}

export class RecordingConsole implements ConsolePort {
  /**
   * Each entry is one call's argument list; log and error share the array, which keeps their
   * relative order but not which was used.
   */
  readonly lines: unknown[][] = []
  log(...args: unknown[]): void {
    this.lines.push(args)
  }
  error(...args: unknown[]): void {
    this.lines.push(args)
  }
}
