import { markRaw, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { isInternal, screen, type ScreenDef } from './screens'
import type { Controller, Navigation, Params, ScreenId } from './types'

export type Area = 'outer' | 'menu'

/** One screen on a back history. The views receive it as a prop and follow it. */
export interface Page {
  readonly key: number
  readonly id: ScreenId
  readonly def: ScreenDef
  readonly ctrl: Controller
  params: Params
  /** The navigation bar offers Back (else the side-menu button). */
  readonly canGoBack: boolean
}

export interface NavState {
  area: Area
  outer: Page[]
  inner: Page[]
  /** Grows every time the internal area is entered, which rebuilds it. */
  generation: number
  current: Page | null
}

const sameParams = (a: Params, b: Params) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k])

/** The controller of a screen whose template needs none: the terms of use and the partners show fixed texts. */
class EmptyScreen implements Controller {}

/**
 * Owns the two back histories (outer screens and the internal area), creates controllers by the reuse rule
 * and keeps the reused ones by screen id. It is the one source of truth for what is on screen: the Ionic views
 * follow its state. Operations run one after the other, in the order they were asked for.
 */
export class Navigator implements Navigation {
  readonly state: NavState = reactive({ area: 'outer', outer: [], inner: [], generation: 0, current: null })
  private readonly cache = new Map<ScreenId, Controller>()
  private ctx: AppContext | null = null
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()
  private readonly showListeners: ((page: Page) => void)[] = []
  private readonly leaveListeners: (() => void)[] = []
  private readonly onError: (e: unknown) => void

  constructor(onError: (e: unknown) => void = () => {}) {
    this.onError = onError
  }

  /** The context controllers are built with; set once at start-up. */
  attach(ctx: AppContext): void {
    this.ctx = ctx
  }

  /** Called before every showing of a screen, after its own onShow(). */
  onBeforeShow(listener: (page: Page) => void): void {
    this.showListeners.push(listener)
  }

  /** Called when the internal area is left (sign-out). */
  onLeaveInternal(listener: () => void): void {
    this.leaveListeners.push(listener)
  }

  get current(): Page | null {
    return this.state.current
  }

  get currentId(): ScreenId | null {
    return this.state.current?.id ?? null
  }

  /** The history on display. */
  get history(): readonly Page[] {
    return this.state.area === 'menu' ? this.state.inner : this.state.outer
  }

  acessar(id: ScreenId): Promise<void> {
    return this.open(id)
  }

  /** Opens a screen on top of the back history; parameters are passed as the same objects. */
  open(id: ScreenId, params: Params = {}): Promise<void> {
    return this.run(async () => {
      // A second tap on the way to a screen finds it already on top: the same screen with the same parameters
      // is not stacked on itself.
      if (this.state.current?.id === id && sameParams(this.state.current.params, params)) return
      const def = screen(id)
      const stack = this.enterAreaOf(id, def)
      const page = await this.makePage(def, params, stack.length > 0)
      stack.push(page)
      this.show(page)
    })
  }

  /** Opens a screen as the new root of its history: it shows no Back. */
  openRoot(id: ScreenId, params: Params = {}): Promise<void> {
    return this.run(async () => {
      const def = screen(id)
      const stack = this.enterAreaOf(id, def)
      const page = await this.makePage(def, params, false)
      const left = stack.splice(0, stack.length, page)
      this.release(left, false)
      this.show(page)
    })
  }

  back(): Promise<void> {
    return this.goBack(1)
  }

  /** Returns n screens at once (also written as -n); a history holding fewer stops at its root. */
  goBack(n: number): Promise<void> {
    const count = Math.abs(n)
    return this.run(async () => {
      const stack = this.state.area === 'menu' ? this.state.inner : this.state.outer
      if (stack.length < 2 || count === 0) return
      const target = Math.max(0, stack.length - 1 - count)
      const left = stack.splice(target + 1)
      this.release(left, true)
      this.show(stack[target]!)
    })
  }

  /** Resolves once every operation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue
  }

  private run(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch((e: unknown) => this.onError(e))
    return this.queue
  }

  /** Switches area when the screen belongs to the other one, and gives the history the screen goes on. */
  private enterAreaOf(id: ScreenId, def: ScreenDef): Page[] {
    if (isInternal(id)) {
      if (this.state.area !== 'menu') {
        // The internal area is rebuilt every time it is entered, with a new history.
        this.state.area = 'menu'
        this.state.generation += 1
        this.state.inner.splice(0)
      }
      return this.state.inner
    }
    if (this.state.area === 'menu') this.leaveInternal()
    // An outer screen already on the outer history is reached again by going back to it.
    const at = this.state.outer.findIndex((p) => p.id === def.id)
    if (at >= 0) this.release(this.state.outer.splice(at), false)
    return this.state.outer
  }

  private leaveInternal(): void {
    const left = this.state.inner.splice(0)
    for (const [id, ctrl] of this.cache) {
      if (isInternal(id)) {
        this.cache.delete(id)
        ctrl.dispose?.()
      }
    }
    for (const page of left) if (page.def.reuse === 'rebuilt') page.ctrl.dispose?.()
    this.state.area = 'outer'
    for (const listener of this.leaveListeners) listener()
  }

  private async makePage(def: ScreenDef, params: Params, hasBelow: boolean): Promise<Page> {
    const ctrl = def.reuse === 'reused' ? this.cache.get(def.id) : undefined
    const page: Page = {
      key: this.nextKey++,
      id: def.id,
      def,
      ctrl: ctrl ?? (await this.build(def, params)),
      params,
      canGoBack: hasBelow && !def.noBack,
    }
    if (def.reuse === 'reused') this.cache.set(def.id, page.ctrl)
    return markRaw(page)
  }

  private async build(def: ScreenDef, params: Params): Promise<Controller> {
    if (!this.ctx) throw new Error('navigator used before start-up')
    const Ctrl = def.controller ? await def.controller() : EmptyScreen
    // Views call methods through this proxy, so changes a method makes redraw the screen; the creation hook
    // runs on it for the same reason.
    const ctrl = reactive(new Ctrl(this.ctx, params)) as Controller
    ctrl.onCreate?.(params)
    return ctrl
  }

  /**
   * Pages that left the history. Back discards them (reused ones leave the cache); a new root or a return to an
   * outer screen keeps reused controllers for their next showing and discards only the rebuilt ones.
   */
  private release(pages: Page[], discard: boolean): void {
    for (const page of pages) {
      const stillShown = [...this.state.outer, ...this.state.inner].some((p) => p.ctrl === page.ctrl)
      if (stillShown) continue
      if (page.def.reuse === 'rebuilt') page.ctrl.dispose?.()
      else if (discard && this.cache.get(page.id) === page.ctrl) {
        this.cache.delete(page.id)
        page.ctrl.dispose?.()
      }
    }
  }

  private show(page: Page): void {
    page.ctrl.onShow?.(page.params)
    for (const listener of this.showListeners) listener(page)
    this.state.current = page
  }
}
