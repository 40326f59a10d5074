import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { CameraPort, PictureOptions } from '../ports'

/** The phone's camera and photo library through the Capacitor camera plugin. */
export class NativeCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: options.resultType === 'uri' ? CameraResultType.Uri : CameraResultType.Base64,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: options.allowEditing,
      width: options.width,
      height: options.height,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
    })
    // The web view's own address of the file (http://localhost/_capacitor_file_… on Android,
    // capacitor://localhost/_capacitor_file_… on iOS): the preview draws it and the uploader reads it.
    const result = options.resultType === 'uri' ? (photo.webPath ?? photo.path) : photo.base64String
    if (!result) throw new Error('no picture')
    return result
  }
}
