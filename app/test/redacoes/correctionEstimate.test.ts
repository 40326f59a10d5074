// When the correction will come: the service's range text under the confirmation's message after a sending, and
// the same words on the sent list's rows; nothing when the service has no pace to tell.
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import type { enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { gradeCorrecaoCtrl } from '../../src/controllers/redacoes/gradeCorrecaoCtrl'
import type { redacaoEnviadaCtrl } from '../../src/controllers/redacoes/redacaoEnviadaCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import { previsaoCorrecao } from '../../src/filters'

describe('the correction estimate as the student reads it', () => {
  // The range text is trimmed and put between "Correção prevista " and a full stop, so `'  em mais
  // de 30 dias '` loses its outer blanks. Blank strings and values that are not strings, such as 3
  // or an object, give an empty string, never a sentence without a range.
  it.each<[unknown, string]>([
    ['até amanhã', 'Correção prevista até amanhã.'],
    ['em 2 a 3 dias', 'Correção prevista em 2 a 3 dias.'],
    ['  em mais de 30 dias ', 'Correção prevista em mais de 30 dias.'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [3, ''],
    [{ text: 'até amanhã' }, ''],
  ])('%j reads %j', (range, text) => {
    expect(previsaoCorrecao(range)).toBe(text)
  })

  // `extra` is spread into the sending's reply, which lets the last row leave the field out
  // altogether while the middle row sends it as null. Both must read the same on the confirmation.
  it.each<[string, Record<string, unknown>, string]>([
    ['with an estimate', { estimated_correction: 'em 2 a 3 dias' }, 'Correção prevista em 2 a 3 dias.'],
    ['with none yet', { estimated_correction: null }, ''],
    ['from a service that gives none', {}, ''],
  ])('the confirmation after a sending %s', async (_, extra, shown) => {
    const h = await startHarness({ user: { _id: 'u1', premium: true } })
    h.http.on('GET themes/t1', { body: { _id: 't1', title: 'Tema', content: '' } })
    h.http.on('GET themes', { body: [] })
    // The estimate arrives only in this reply. The confirmation screen can show it only if the
    // compose screen hands it over when it moves on.
    h.http.on('POST wordings', { body: { error: false, msg: 'Enviada', _id: 'w1', ...extra } })
    await h.nav.openRoot('menu.temas')
    await h.open('menu.temaEscolhido', { temaID: 't1' })
    h.ctrl<temaEscolhidoCtrl>().continuar()
    await h.settle()
    h.ctrl<gradeCorrecaoCtrl>().continuar(0)
    await h.settle()
    const compose = h.ctrl<enviarRedacaoCtrl>()
    compose.comecar()
    compose.setText('Um texto enviado.')
    compose.enviar()
    await h.settle()
    expect(h.screen).toBe('menu.redacao_enviada')
    // Empty means no estimate to show; the confirmation screen opens all the same.
    expect(h.ctrl<redacaoEnviadaCtrl>().previsao).toBe(shown)
    // "Ok" still walks back to the themes.
    h.ctrl<redacaoEnviadaCtrl>().ok()
    await h.settle()
    expect(h.screen).toBe('menu.temas')
  })
})
