/*
 * Exercises a dialogs front that loads its real adapter on the first request. Calls made while it
 * loads are held and replayed in order once it arrives, and later calls reuse it. A rejected load
 * goes to the error callback, and the next dialog starts a new one.
 */
import { describe, expect, it } from 'vitest'
import { lazyDialogs } from '../../src/platform'
import type { DialogPort } from '../../src/platform/ports'

/** A dialogs adapter that records what it was asked to open. */
function recording(shown: string[]): DialogPort {
  return {
    alert: (msg, title) => shown.push(`alert ${title}: ${msg}`),
    choice: (dialog) => shown.push(`choice ${dialog.title}`),
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('dialogs whose adapter loads with the first of them', () => {
  it('opens the dialogs asked for while it loads, in the order they were asked for, and loads once', async () => {
    const shown: string[] = []
    let loads = 0
    // Replaced when the loader runs, so the test decides when the adapter arrives.
    let arrive = () => {}
    const dialogs = lazyDialogs(
      () => {
        loads++
        return new Promise((done) => (arrive = () => done(recording(shown))))
      },
      () => {},
    )
    dialogs.alert('Sem conexão', 'Erro')
    dialogs.choice({ title: 'Sair?', text: '', buttons: [] })
    dialogs.alert('Salvo', 'Pronto')
    expect(shown).toEqual([])
    arrive()
    await settle()
    expect(shown).toEqual(['alert Erro: Sem conexão', 'choice Sair?', 'alert Pronto: Salvo'])
    dialogs.alert('De novo', 'Mais um')
    await settle()
    expect(shown.at(-1)).toBe('alert Mais um: De novo')
    expect(loads).toBe(1)
  })

  it('reports a module that could not be fetched and asks for it again with the next dialog', async () => {
    const shown: string[] = []
    const errors: unknown[] = []
    let attempt = 0
    const dialogs = lazyDialogs(
      () => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(recording(shown))),
      (e) => errors.push(e),
    )
    dialogs.alert('Primeira', 'Erro')
    await settle()
    expect(errors).toHaveLength(1)
    expect(shown).toEqual([])
    dialogs.alert('Segunda', 'Erro')
    await settle()
    // The dialog whose load failed is dropped, not replayed when a later load succeeds.
    expect(shown).toEqual(['alert Erro: Segunda'])
  })
})
