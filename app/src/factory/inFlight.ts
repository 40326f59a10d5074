// One call at a time from a screen's button. The loading overlay that blocks taps comes up a moment after the
// first tap (its element is created asynchronously), so a quick second tap would send the same request again:
// two sign-ins stacking the home twice, a second account or subscription refused over the first one's success,
// two card confirmations whose "Ok" each go Back.
/** A call once started (a `Pending`): callbacks can still be added to it. */
interface Started {
  then(ok: () => void, fail: () => void): void
}

export class InFlight {
  private running = false

  /** The call started here has not answered yet. */
  get busy(): boolean {
    return this.running
  }

  /** Starts the call unless the one started here before is still under way; `start` may start none. */
  run(start: () => Started | void): void {
    if (this.running) return
    const pending = start()
    if (!pending) return
    this.running = true
    const done = () => {
      this.running = false
    }
    pending.then(done, done)
  }
}
