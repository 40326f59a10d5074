// The screen contract, kept in a leaf module: controllers, the navigator and the views all depend on it, and
// it depends on nothing.

/**
 * The screens' ids: the keys of the screen table in screens.ts, which fills this registry in. The table loads the
 * controllers and the controllers name screens by id, so the ids reach them here, in a leaf, not by an import back.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the screen table
export interface ScreenRegistry {}

export type ScreenId = keyof ScreenRegistry & string

export type Params = Record<string, unknown>

/** What the navigator needs of a controller; everything else is the screen's own. */
export interface Controller {
  /**
   * Runs once, right after the screen is built and before its first showing, on the same reactive object the
   * view draws from. The work a screen starts when it is created (calls, timers) starts here, never in a
   * constructor: a reply written to the object a constructor knows would never redraw the screen.
   */
  onCreate?(params: Params): void
  /** Runs before every showing, with the parameters of the opening call. */
  onShow?(params: Params): void
  /** Runs when the screen is discarded (Back, or leaving the internal area). */
  dispose?(): void
  /** A screen whose title changes while it is shown (the compose screen) exposes it here. */
  title?: string
}

/** The navigation a controller may ask for. Every operation runs after the ones asked for before it. */
export interface Navigation {
  /** The id of the screen on show. */
  readonly currentId: ScreenId | null
  /** Opens a screen on top of its history; parameters are passed as the same objects. */
  open(id: ScreenId, params?: Params): Promise<void>
  /** Opens a screen as the new root of its history: it shows no Back. */
  openRoot(id: ScreenId, params?: Params): Promise<void>
  back(): Promise<void>
  /** Returns n screens at once (also written as -n); a history holding fewer stops at its root. */
  goBack(n: number): Promise<void>
}
