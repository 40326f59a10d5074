import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { CameraPort, PictureOptions } from '../ports'

let pwaElements: Promise<void> | null = null

/** The camera modal of a browser; the library (a file input) needs nothing more. */
function loadPwaElements(): Promise<void> {
  return (pwaElements ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window)))
}

/**
 * A browser's picker hands the file back as it is, whatever its format or size: draw it again as a JPEG within
 * the size asked for, so that the data is what the phone's picker would have given.
 */
export async function reencodeJpeg(
  base64: string,
  format: string,
  quality: number,
  maxWidth?: number,
  maxHeight?: number,
): Promise<string> {
  const blob = await (await fetch(`data:image/${format || 'jpeg'};base64,${base64}`)).blob()
  const bitmap = await createImageBitmap(blob)
  const scale = Math.min(1, maxWidth ? maxWidth / bitmap.width : 1, maxHeight ? maxHeight / bitmap.height : 1)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('canvas unavailable')
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', quality / 100).split(',', 2)[1] ?? ''
}

/**
 * A browser's file input takes any file the student points at (its filter is only a hint): what does not decode
 * as a picture is no picture, and is refused here rather than shown as an empty preview and sent to the image host.
 */
async function assertPicture(address: string): Promise<void> {
  try {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob())
    bitmap.close()
  } catch {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address)
    throw new Error('not a picture')
  }
}

/** The Capacitor camera in a browser: the library through a file input, the camera through its modal. */
export class WebCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const fromCamera = options.source === 'camera'
    if (fromCamera) await loadPwaElements()
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: options.resultType === 'uri' ? CameraResultType.Uri : CameraResultType.Base64,
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: options.allowEditing,
      width: options.width,
      height: options.height,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      webUseInput: !fromCamera,
    })
    if (options.resultType === 'uri') {
      if (!photo.webPath) throw new Error('no picture')
      await assertPicture(photo.webPath)
      return photo.webPath
    }
    if (!photo.base64String) throw new Error('no picture')
    return reencodeJpeg(photo.base64String, photo.format, options.quality, options.width, options.height)
  }
}
