// The result of a network call: callers register a success and a failure callback, or none at all.
// Unlike a bare Promise, an ignored failure is not an unhandled rejection, and `then` registers callbacks
// without chaining. It is also awaitable, which the tests use to wait for a call's callbacks to have run.

type Ok<T> = (value: T) => void
type Fail<E> = (reason: E | undefined) => void

export class Pending<T, E = unknown> {
  private settled: { ok: true; value: T } | { ok: false; reason: E | undefined } | null = null
  private waiting: { ok?: Ok<T>; fail?: Fail<E> }[] = []

  static from<T, E>(work: (resolve: (v: T) => void, reject: (e?: E) => void) => void): Pending<T, E> {
    const p = new Pending<T, E>()
    work(
      (v) => p.settle({ ok: true, value: v }),
      (e) => p.settle({ ok: false, reason: e }),
    )
    return p
  }

  /**
   * Registers the callbacks; it does not chain (no new result comes back), which is all the callers of a
   * network call need. Being thenable is what lets `await` wait for the callbacks.
   */
  then(ok?: Ok<T>, fail?: Fail<E>): void {
    if (this.settled) this.run({ ok, fail }, this.settled)
    else this.waiting.push({ ok, fail })
  }

  private settle(result: { ok: true; value: T } | { ok: false; reason: E | undefined }): void {
    if (this.settled) return
    this.settled = result
    const waiting = this.waiting
    this.waiting = []
    for (const w of waiting) this.run(w, result)
  }

  private run(
    w: { ok?: Ok<T>; fail?: Fail<E> },
    result: { ok: true; value: T } | { ok: false; reason: E | undefined },
  ): void {
    if (result.ok) w.ok?.(result.value)
    else w.fail?.(result.reason)
  }
}
