/*
 * Checks the options built for taking a picture, the Camera class that passes them to the
 * platform's port, and the dialog that lets the user choose a source. Fakes record the port calls
 * and the dialogs, so the tests can see what was asked for and answer in the user's place.
 */
import { describe, expect, it } from 'vitest'
import { Camera, choosePhotoSource, pictureOptions } from '../../src/factory/camera'
import { FakeCamera, RecordingDialogs } from '../../src/platform/fakes'
import type { PictureSource } from '../../src/platform/ports'

describe('picture options', () => {
  // With modelo true the result is a file address, otherwise base64 data. Editing is asked for on
  // android and web but not on ios, whichever source is used.
  it.each([
    [
      'android',
      'camera',
      false,
      200,
      200,
      { source: 'camera', resultType: 'base64', allowEditing: true, width: 200, height: 200 },
    ],
    [
      'ios',
      'biblioteca',
      false,
      200,
      200,
      { source: 'biblioteca', resultType: 'base64', allowEditing: false },
    ],
    ['android', 'biblioteca', true, undefined, undefined, { resultType: 'uri', allowEditing: true }],
    ['ios', 'camera', true, undefined, undefined, { resultType: 'uri', allowEditing: false }],
    ['web', 'camera', true, undefined, undefined, { allowEditing: true }],
  ] as const)('on %s from %s with modelo %s asks for %j', (platform, source, modelo, w, h, expected) => {
    const options = pictureOptions(platform, source, modelo, w, h)
    expect(options).toMatchObject({
      quality: 82,
      encoding: 'jpeg',
      saveToGallery: false,
      correctOrientation: true,
      ...expected,
    })
    // The match above ignores extra keys, so this separately checks that no size was given, not
    // even as a key holding undefined.
    if (w === undefined) {
      expect('width' in options || 'height' in options).toBe(false)
    }
  })

  it('reads the platform at each call and hands the picker what it answers', async () => {
    const port = new FakeCamera()
    const run = { platform: 'android' }
    const camera = new Camera({ ports: { camera: port }, run })
    port.next('abc')
    expect(await camera.getPicture('camera', false, 200, 200)).toBe('abc')
    // Changed after the Camera was built: the second call must ask for no editing, which fails if
    // the platform was read once and kept.
    run.platform = 'ios'
    port.next(new Error('cancelled'))
    await expect(camera.getPicture('biblioteca', true)).rejects.toThrow('cancelled')
    expect(port.calls.map((c) => c.allowEditing)).toEqual([true, false])
  })
})

describe('photo-source chooser', () => {
  it('calls the picture operation with the source of the button tapped, and nothing for the cross', () => {
    const dialogs = new RecordingDialogs()
    const taken: PictureSource[] = []
    const ctx = { showChoice: (d: Parameters<RecordingDialogs['choice']>[0]) => dialogs.choice(d) }
    for (const button of ['images', 'camera', 'close']) {
      choosePhotoSource(ctx, 'Escanear Redação', (s) => taken.push(s))
      dialogs.tap(button)
    }
    // Three taps give two sources, because the cross adds nothing.
    expect(taken).toEqual(['biblioteca', 'camera'])
    expect(dialogs.last).toMatchObject({ title: 'Escanear Redação', kind: 'positive' })
    expect(dialogs.last!.buttons.map((b) => b.ariaLabel)).toEqual(['Álbum', 'Câmera', 'Fechar'])
  })
})
