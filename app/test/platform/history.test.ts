// The browser's Back in the browser build: handed to the app every time, and the page is never left.
import { describe, expect, it } from 'vitest'
import { followBrowserBack, type BrowserHistory, type PopStateTarget } from '../../src/platform/web/history'

/** A tab's history: entries of one page, Back moving down them and firing popstate as a browser does. */
class Tab implements BrowserHistory, PopStateTarget {
  entries: unknown[] = ['before the app', null]
  at = 1
  left = false
  private listeners: (() => void)[] = []
  get state() {
    return this.entries[this.at]
  }
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.at + 1), data]
    this.at += 1
  }
  replaceState(data: unknown) {
    this.entries[this.at] = data
  }
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.push(l)
  }
  removeEventListener(_: 'popstate', l: () => void) {
    this.listeners = this.listeners.filter((x) => x !== l)
  }
  back() {
    if (this.at === 0) return
    this.at -= 1
    // The first entry is another page: reaching it leaves the app.
    if (this.at === 0) this.left = true
    else for (const l of this.listeners) l()
  }
}

describe('browser Back', () => {
  it('hands each press to the app and never leaves the page, however many times it is pressed', () => {
    const tab = new Tab()
    let backs = 0
    followBrowserBack(() => backs++, tab, tab)
    for (let i = 0; i < 5; i++) tab.back()
    expect(backs).toBe(5)
    expect(tab.left).toBe(false)
    expect(tab.entries).toHaveLength(3)
  })

  it('lets the page go once stopped', () => {
    const tab = new Tab()
    let backs = 0
    const stop = followBrowserBack(() => backs++, tab, tab)
    stop()
    tab.back()
    tab.back()
    expect(backs).toBe(0)
    expect(tab.left).toBe(true)
  })
})
