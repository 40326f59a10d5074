/*
 * Starts the app from different stored states and platform conditions, then checks the first
 * screen, the device set-up and the handling of push notifications. Each harness is a separate run
 * of the app, so a restart is played by handing one run's stored values to the next. Platform
 * readiness, keyboard events and push answers are triggered by hand, which lets the tests look at
 * the state before and after each one.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import { notificationOpened } from '../../src/factory/push'

describe('start-up', () => {
  it('opens login on a fresh install and the essays home for a stored user, without Back', async () => {
    const fresh = await startHarness()
    expect(fresh.screen).toBe('login')
    const stored = await startHarness({ user: { _id: 'u1' } })
    expect(stored.screen).toBe('menu.redacoes')
    expect(stored.nav.current?.canGoBack).toBe(false)
  })

  // Text that cannot be parsed counts as nobody signed in, so start-up still reaches a screen.
  it('opens login when "Usuario" holds text that is not JSON', async () => {
    const h = await startHarness({ protectedStorage: { Usuario: 'não é json' } })
    expect(h.screen).toBe('login')
  })

  it('opens login after a sign-out and a restart', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.ctx.usuarioLogado.logout()
    await h.settle()
    const restart = await startHarness({ protectedStorage: Object.fromEntries(h.protectedStorage.values) })
    expect(restart.screen).toBe('login')
  })

  it('sets up the keyboard, the counter and push once the platform is ready, not before', async () => {
    const h = await startHarness({ ready: false })
    expect(h.screen).toBe('login')
    // Undefined, not 0: the counter does not exist until the platform is ready.
    expect(h.ctx.run.badgeCorrigidos).toBeUndefined()
    expect(h.push.started).toBeNull()
    h.platform.becomeReady()
    expect(h.ctx.run.badgeCorrigidos).toBe(0)
    expect(h.keyboard.accessoryBarHidden && h.keyboard.scrollDisabled).toBe(true)
    expect(h.push.started).toMatchObject({
      appId: h.ctx.settings.pushAppId,
      googleProjectNumber: '123456789012',
    })
    expect(h.push.inAppAlert).toBe(true)
    expect(h.platform.fullScreenOn).toBe(false)
    h.keyboard.emitShow()
    expect(h.platform.keyboardOpen).toBe(true)
    h.keyboard.emitHide()
    expect(h.platform.keyboardOpen).toBe(false)
  })

  it('switches to full screen on iOS only', async () => {
    const h = await startHarness({ platform: 'ios' })
    expect(h.ctx.run.platform).toBe('ios')
    expect(h.platform.fullScreenOn).toBe(true)
  })
})

describe('push notifications', () => {
  it('stores the device id only once the push client answers', async () => {
    // The id saved by an earlier run stays in use until the client answers with a new one.
    const h = await startHarness({ storage: { DeviceId: 'old' } })
    expect(h.ctx.deviceId.get()).toBe('old')
    h.push.answerIds('dev-123')
    await h.settle()
    expect(h.ctx.deviceId.get()).toBe('dev-123')
    expect(h.storage.values.get('DeviceId')).toBe('dev-123')
  })

  it('counts every opened notification and opens the essay it names', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.push.open({ wording_id: 'w9' })
    await h.settle()
    expect(h.screen).toBe('menu.info_redacao')
    expect(h.nav.current?.params).toEqual({ redacao_id: 'w9' })
    expect(h.history).toEqual(['menu.redacoes', 'menu.info_redacao'])
    // Without a wording_id there is nothing to open: these two raise the counter from 1 to 3 while
    // the history stays at two entries.
    h.push.open({})
    h.push.open(undefined)
    await h.settle()
    expect(h.ctx.run.badgeCorrigidos).toBe(3)
    expect(h.history).toHaveLength(2)
  })

  it('only counts a notification opened while nobody is signed in', async () => {
    const h = await startHarness()
    h.push.open({ wording_id: 'w9' })
    await h.settle()
    expect(h.screen).toBe('login')
    expect(h.ctx.run.badgeCorrigidos).toBe(1)
  })

  it('counts from zero when a notification comes before the platform was ready', async () => {
    const h = await startHarness({ ready: false, user: { _id: 'u1' } })
    // Called directly, since push has not started before readiness. The counter is still undefined
    // here, and adding 1 to that would give NaN, so it has to be taken as 0.
    notificationOpened(h.ctx, {})
    expect(h.ctx.run.badgeCorrigidos).toBe(1)
  })
})
