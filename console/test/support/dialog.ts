// jsdom has the <dialog> element without its behaviour; this gives it what the console's dialog relies on
// from the browser: `open`, `showModal()` and `close()` with its "close" event.
if (!('showModal' in HTMLDialogElement.prototype)) {
  Object.defineProperties(HTMLDialogElement.prototype, {
    open: {
      configurable: true,
      get(this: HTMLDialogElement) {
        return this.hasAttribute('open')
      },
      set(this: HTMLDialogElement, value: boolean) {
        this.toggleAttribute('open', value)
      },
    },
    showModal: {
      configurable: true,
      value(this: HTMLDialogElement) {
        if (this.open) throw new DOMException('The dialog is already open.', 'InvalidStateError')
        this.open = true
      },
    },
    close: {
      configurable: true,
      value(this: HTMLDialogElement) {
        if (!this.open) return
        this.open = false
        // The browser queues the event as a task.
        setTimeout(() => this.dispatchEvent(new Event('close')))
      },
    },
  })
}
