// Work the service does on its own at intervals (removing expired rows). Every instance runs it; the work is a
// plain delete of what has expired, so two instances doing it at once do no harm.

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * Runs `work` now and then every `ms` until the returned stop is called; stop waits for a round in progress.
 * A failed round is logged and the next one still comes.
 */
export function repeatEvery(ms: number, name: string, log: Log, work: () => Promise<void>) {
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const round = () => {
    running = running
      .then(work)
      .catch((error: unknown) =>
        log.warn(
          { task: name, reason: error instanceof Error ? error.message : String(error) },
          'housekeeping failed',
        ),
      )
  }
  round()
  const timer = setInterval(() => {
    if (!stopped) round()
  }, ms)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}
