// Taking a picture from the camera or the photo library, and the dialog that lets the student choose.
import type { AppContext } from '../app/context'
import type { CameraPort, PictureOptions, PictureSource } from '../platform/ports'

/**
 * The picker's options, built anew for every call. `modelo` true asks for a file reference (essay photos),
 * false for Base64 JPEG data (avatars). iOS never gets the edit step.
 */
export function pictureOptions(
  platform: string,
  source: PictureSource,
  modelo: boolean,
  width?: number,
  height?: number,
): PictureOptions {
  const options: PictureOptions = {
    quality: 82,
    resultType: modelo ? 'uri' : 'base64',
    source: source === 'camera' ? 'camera' : 'biblioteca',
    allowEditing: platform !== 'ios',
    encoding: 'jpeg',
    saveToGallery: false,
    correctOrientation: true,
  }
  if (width) options.width = width
  if (height) options.height = height
  return options
}

/** `Camera.getPicture`: rejects when the picker fails or the student cancels. */
export class Camera {
  private readonly camera: CameraPort
  private readonly platform: () => string
  private readonly hideLoad: () => void

  constructor(ctx: { ports: { camera: CameraPort }; run: { platform: string }; hideLoad?: () => void }) {
    this.camera = ctx.ports.camera
    this.platform = () => ctx.run.platform
    this.hideLoad = ctx.hideLoad ?? (() => {})
  }

  getPicture(source: PictureSource, modelo: boolean, width?: number, height?: number): Promise<string> {
    return this.camera.getPicture(pictureOptions(this.platform(), source, modelo, width, height))
  }

  /**
   * `getPicture` for a screen: the loading overlay is hidden once the picker answers, either way, and a
   * refusal of the picker (also a cancel) reaches only the developer console.
   */
  takePicture(
    source: PictureSource,
    modelo: boolean,
    take: (picture: string) => void,
    console: { error(...args: unknown[]): void },
    width?: number,
    height?: number,
  ): void {
    this.getPicture(source, modelo, width, height).then(
      (data) => {
        this.hideLoad()
        if (typeof data !== 'string' || data === '') return console.error('picture: no data')
        take(data)
      },
      (e: unknown) => {
        this.hideLoad()
        console.error('picture', e)
      },
    )
  }
}

export const PHOTO_SOURCE_TEXT =
  'Deseja selecionar uma foto em seu album ou tirar uma nova utilizando a câmera?'

/** The photo-source chooser: the album, the camera, or a cross that only closes it. */
export function choosePhotoSource(
  ctx: Pick<AppContext, 'showChoice'>,
  title: string,
  take: (source: PictureSource) => void,
): void {
  ctx.showChoice({
    kind: 'positive',
    title,
    text: PHOTO_SOURCE_TEXT,
    buttons: [
      { icon: 'images', ariaLabel: 'Álbum', style: 'positive', action: () => take('biblioteca') },
      { icon: 'camera', ariaLabel: 'Câmera', style: 'positive', action: () => take('camera') },
      { icon: 'close', ariaLabel: 'Fechar', style: 'positive' },
    ],
  })
}
