/*
 * Checks which CSS classes a message dialog gets for its kind, keeping just the ones that decide
 * its icon badge.
 */
import { describe, expect, it } from 'vitest'
import { alertClasses } from '../../src/platform/web/dialogs'
import type { AlertKind } from '../../src/platform/ports'

// The icon badge is drawn by the rule on `[class*='app-dialog-']` with the picture of `dialog-icon-<kind>`.
const badge = (classes: string[]) =>
  classes.filter((c) => c.startsWith('app-dialog-') || c.startsWith('dialog-icon-'))

describe('message dialog kinds', () => {
  it.each<[AlertKind]>([['success'], ['error'], ['warning'], ['positive']])(
    'a dialog of kind %s carries its own icon badge',
    (kind) => {
      expect(badge(alertClasses(kind))).toEqual([`app-dialog-${kind}`, `dialog-icon-${kind}`])
    },
  )

  it('a dialog of no kind shows title and message without an icon', () => {
    expect(alertClasses(undefined)).toContain('app-dialog')
    // Plain `app-dialog` has no trailing hyphen, so the badge filter leaves it out and an
    // undefined kind gives an empty list.
    expect(badge(alertClasses(undefined))).toEqual([])
  })
})
