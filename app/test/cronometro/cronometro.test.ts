/*
 * Runs the stopwatch screen inside the test harness and moves time on with h.advance, so a whole
 * day of counting needs no real waiting. The same method, iniciar, both starts and pauses, so its
 * effect depends on how many times a test has called it before. The later cases follow one
 * controller across screen changes and sign-out, to show when it survives and when a new one takes
 * its place.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import type { cronometroCtrl } from '../../src/controllers/cronometro/cronometroCtrl'
import type { menuCtrl } from '../../src/controllers/menu/menuCtrl'
import type { configuracoesCtrl } from '../../src/controllers/configuracoes/configuracoesCtrl'

async function onStopwatch() {
  const h = await startHarness({ user: { _id: 'u1' } })
  await h.open('menu.cronometro')
  return { h, ctrl: h.ctrl<cronometroCtrl>() }
}

/**
 * Compares the four values together, so a label or style that falls out of step with the running
 * flag fails the test.
 */
const face = (c: cronometroCtrl) => [c.display, c.rotulo, c.estilo, c.rodando]

function sideMenu(h: Harness, label: string): void {
  const menu = h.shell.menu as menuCtrl
  menu.escolher(menu.entries.find((e) => e.label === label)!)
}

describe('stopwatch', () => {
  it('starts stopped at zero and counts one second per 1,000 ms tick', async () => {
    const { h, ctrl } = await onStopwatch()
    expect(face(ctrl)).toEqual(['00:00:00', 'Iniciar', 'normal', false])
    ctrl.iniciar()
    expect(face(ctrl)).toEqual(['00:00:00', 'Pausar', 'danger', true])
    await h.advance(65_000)
    // This second call pauses. 65 ticks have passed, and 65 = 1 × 60 + 5 gives 00:01:05, which the
    // next 10 seconds must leave alone.
    ctrl.iniciar()
    expect(face(ctrl)).toEqual(['00:01:05', 'Iniciar', 'normal', false])
    await h.advance(10_000)
    expect(ctrl.display).toBe('00:01:05')
  })

  it('counts only whole ticks: a pause drops the part of a second under way', async () => {
    const { h, ctrl } = await onStopwatch()
    ctrl.iniciar()
    await h.advance(999)
    expect(ctrl.display).toBe('00:00:00')
    await h.advance(1)
    expect(ctrl.display).toBe('00:00:01')
    await h.advance(700)
    // Pauses and restarts at once, 700 ms into a tick. The new tick is due a full 1,000 ms later;
    // had the 700 ms been kept, the display would already read 00:00:02 after the next 999 ms.
    ctrl.iniciar()
    ctrl.iniciar()
    await h.advance(999)
    expect(ctrl.display).toBe('00:00:01')
    await h.advance(1)
    expect(ctrl.display).toBe('00:00:02')
  })

  it('goes from 23:59:59 to 00:00:00', async () => {
    const { h, ctrl } = await onStopwatch()
    ctrl.iniciar()
    // 86,399 seconds, the last value before the day wraps round.
    await h.advance((24 * 3600 - 1) * 1000)
    expect(ctrl.display).toBe('23:59:59')
    await h.advance(1000)
    expect(ctrl.display).toBe('00:00:00')
    // 3,723 = 1 × 3600 + 2 × 60 + 3, counted on from the wrapped zero.
    await h.advance(3_723_000)
    expect(ctrl.display).toBe('01:02:03')
  })

  it('resets a running stopwatch to a stopped zero', async () => {
    const { h, ctrl } = await onStopwatch()
    ctrl.iniciar()
    await h.advance(7_000)
    ctrl.zerar()
    expect(face(ctrl)).toEqual(['00:00:00', 'Iniciar', 'normal', false])
    await h.advance(5_000)
    expect(ctrl.display).toBe('00:00:00')
  })

  it('restarts a paused stopwatch from zero when reset', async () => {
    const { h, ctrl } = await onStopwatch()
    ctrl.iniciar()
    await h.advance(7_000)
    ctrl.iniciar()
    ctrl.zerar()
    // Resetting from a pause sets the stopwatch running, the opposite of resetting while it runs.
    expect(face(ctrl)).toEqual(['00:00:00', 'Pausar', 'danger', true])
    await h.advance(3_000)
    expect(ctrl.display).toBe('00:00:03')
  })

  it('offers reset only while the seconds part is above 0: hidden at 00:01:00', async () => {
    const { h, ctrl } = await onStopwatch()
    expect(ctrl.podeZerar).toBe(false)
    ctrl.iniciar()
    await h.advance(59_000)
    expect([ctrl.display, ctrl.podeZerar]).toEqual(['00:00:59', true])
    await h.advance(1_000)
    ctrl.iniciar()
    // A minute has been counted, yet the seconds part is 0, so reset is not offered until the next
    // tick.
    expect([ctrl.display, ctrl.podeZerar]).toEqual(['00:01:00', false])
    ctrl.iniciar()
    await h.advance(1_000)
    expect([ctrl.display, ctrl.podeZerar]).toEqual(['00:01:01', true])
  })

  it('keeps counting while the student is on other screens of the side menu', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    sideMenu(h, 'Cronômetro')
    await h.settle()
    const ctrl = h.ctrl<cronometroCtrl>()
    ctrl.iniciar()
    await h.advance(5_000)
    sideMenu(h, 'Configurações')
    await h.advance(10_000)
    expect(h.screen).toBe('menu.configuracoes')
    sideMenu(h, 'Cronômetro')
    await h.settle()
    // The same controller object comes back, with 5 + 10 seconds counted although its screen was
    // away for the last ten.
    expect(h.ctrl()).toBe(ctrl)
    expect(face(ctrl)).toEqual(['00:00:15', 'Pausar', 'danger', true])
    await h.advance(2_000)
    expect(ctrl.display).toBe('00:00:17')
  })

  it('stops ticking at sign-out, and the next sign-in finds a new stopwatch', async () => {
    const { h, ctrl } = await onStopwatch()
    // Taken before the start, so timers owned by other parts of the app do not upset the count:
    // running adds exactly one, and sign-out must bring it back to this figure.
    const idle = h.timers.pending
    ctrl.iniciar()
    expect(h.timers.pending).toBe(idle + 1)
    await h.advance(3_000)
    await h.nav.openRoot('menu.configuracoes')
    await h.settle()
    h.ctrl<configuracoesCtrl>().sair()
    await h.settle()
    expect(h.screen).toBe('login')
    expect(h.timers.pending).toBe(idle)
    await h.advance(5_000)
    expect(ctrl.display).toBe('00:00:03')
    await h.open('menu.cronometro')
    expect(h.ctrl()).not.toBe(ctrl)
    expect(face(h.ctrl<cronometroCtrl>())).toEqual(['00:00:00', 'Iniciar', 'normal', false])
  })
})
