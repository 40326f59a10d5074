// Essay photos go to the image host, whose public address of the picture is what the correction service gets.
import type { PlatformPort, UploaderPort } from '../platform/ports'
import type { Settings } from '../app/settings'
import { Pending } from './pending'

export interface UploadContext {
  readonly settings: Pick<Settings, 'imageHostUrl' | 'imageHostCloud' | 'uploadPreset'>
  readonly ports: { readonly uploader: UploaderPort; readonly platform: PlatformPort }
}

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
      ctx.ports.uploader
        .upload({
          url: uploadAddress(ctx.settings),
          fileRef,
          params: { upload_preset: ctx.settings.uploadPreset, cdn_subdomain: 'true' },
        })
        .then(
          (text) => {
            const url = hostedAddress(text)
            if (url) resolve(url)
            else reject(new Error('image host reply without a picture address'))
          },
          (e: unknown) => reject(e),
        )
    })
  })
}
