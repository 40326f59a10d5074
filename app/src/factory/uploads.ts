// Essay photos go to the image host, whose public address of the picture is what the correction service gets.
import type { PlatformPort, Timers, UploaderPort } from '../platform/ports'
import type { Settings } from '../app/settings'
import { Pending } from './pending'

export interface UploadContext {
  readonly settings: Pick<Settings, 'imageHostUrl' | 'imageHostCloud' | 'uploadPreset'>
  readonly ports: {
    readonly uploader: UploaderPort
    readonly platform: PlatformPort
    readonly timers: Timers
  }
}

/**
 * A photo takes longer than a form on a phone's network, but an image host that never answers must not leave the
 * "Carregando..." banner up for good: past this the upload counts as failed and the student can send again.
 */
export const UPLOAD_TIMEOUT_MS = 120_000

/** The image host's unsigned upload address for the account. */
export function uploadAddress(settings: UploadContext['settings']): string {
  return `${settings.imageHostUrl}/v1_1/${encodeURIComponent(settings.imageHostCloud)}/image/upload/`
}

/** The picture's address in the host's reply; none when the reply is not JSON or names no address. */
export function hostedAddress(replyText: string): string | undefined {
  let reply: unknown
  try {
    reply = JSON.parse(replyText)
  } catch {
    return undefined
  }
  const url = (reply as { url?: unknown } | null)?.url
  return typeof url === 'string' && url.trim() !== '' ? url : undefined
}

/**
 * Uploads the local picture file once the platform is ready, calling `started` as the upload begins. Resolves
 * with the picture's public address; fails with the uploader's error, or with nothing usable from the host.
 */
export function uploadPhoto(
  ctx: UploadContext,
  fileRef: string,
  started: () => void,
): Pending<string, unknown> {
  return Pending.from<string, unknown>((resolve, reject) => {
    ctx.ports.platform.onReady(() => {
      started()
      const { timers } = ctx.ports
      const timer = timers.setTimeout(() => reject(new Error('image host did not answer')), UPLOAD_TIMEOUT_MS)
      ctx.ports.uploader
        .upload({
          url: uploadAddress(ctx.settings),
          fileRef,
          params: { upload_preset: ctx.settings.uploadPreset, cdn_subdomain: 'true' },
        })
        .then(
          (text) => {
            timers.clearTimeout(timer)
            const url = hostedAddress(text)
            if (url) resolve(url)
            else reject(new Error('image host reply without a picture address'))
          },
          (e: unknown) => {
            timers.clearTimeout(timer)
            reject(e)
          },
        )
    })
  })
}
