/*
 * Checks the screen map and the view ids against each other in both directions, so a failure lists
 * the offending ids.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '../../src/routes/screens'
import { viewIds } from '../../src/routes/views'

describe('screen map', () => {
  it('gives every screen with a controller a template of its own', () => {
    const withView = new Set(viewIds())
    // A screen without a controller may lack a view.
    const missing = [...screens.values()].filter((s) => s.controller && !withView.has(s.id)).map((s) => s.id)
    expect(missing).toEqual([])
  })

  it('maps templates only to screens of the map', () => {
    expect(viewIds().filter((id) => !screens.has(id))).toEqual([])
  })
})
