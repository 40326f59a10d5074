import type { AppContext } from '../app/context'

/** Starts the push client: device id under "DeviceId", opened notifications counted and opened. */
export function startPush(ctx: AppContext): void {
  const { push } = ctx.ports
  push.start({
    appId: ctx.settings.pushAppId,
    googleProjectNumber: ctx.settings.pushProjectNumber,
    onOpened: (data) => notificationOpened(ctx, data),
  })
  push.inFocusDisplaying(true)
  push.getIds((ids) => {
    if (typeof ids?.userId === 'string' && ids.userId !== '') ctx.deviceId.set(ids.userId)
  })
}

export function notificationOpened(ctx: AppContext, data: Record<string, unknown> | undefined): void {
  ctx.run.badgeCorrigidos = (ctx.run.badgeCorrigidos ?? 0) + 1
  const id = data?.wording_id
  if (typeof id !== 'string' || id === '') return
  // The essay screen needs the signed-in student's token: with nobody signed in the notification only counts.
  if (!ctx.usuarioLogado.getUsuarioLogado()) return
  void ctx.nav.open('menu.info_redacao', { redacao_id: id })
}
