// Sending a photographed essay: the picture from the camera or the album, the upload to the image host with its
// banner, the second check, a failed or unusable upload, and a post repeated without uploading again.
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import { TEXTOS, type enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import { PHOTO_SOURCE_TEXT } from '../../src/factory/camera'
import { UPLOAD_TIMEOUT_MS } from '../../src/factory/uploads'

const HOSTED = 'http://images.test/redacaodev/image/upload/v1/abc.jpg'
/**
 * The host's reply as JSON text, which is how the uploader hands it over. Both address fields
 * carry the same value, so the tests don't depend on which of them is used.
 */
const hostReply = (url = HOSTED) => JSON.stringify({ public_id: 'abc', url, secure_url: url })

/**
 * Goes straight to the compose screen, so the theme and grid that the skipped screens would set
 * are filled in by hand, and the empty id makes it a new essay. Premium is the default to keep the
 * subscription out of the photo tests.
 */
async function onPhoto(options: { ready?: boolean; premium?: boolean } = {}) {
  const h = await startHarness({
    user: { _id: 'u1', premium: options.premium ?? true },
    ready: options.ready ?? true,
  })
  Object.assign(h.ctx.forms.formRedacao(), { id: '', theme: 't1', grid: 0 })
  await h.open('menu.enviar_redacao')
  const ctrl = h.ctrl<enviarRedacaoCtrl>()
  ctrl.selectType('foto')
  return { h, ctrl, form: h.ctx.forms.formRedacao() }
}

/**
 * Leaves the screen with a local picture that is not uploaded yet. The camera's result must be
 * queued before getImage() asks for it.
 */
async function withPicture(options: Parameters<typeof onPhoto>[0] = {}) {
  const o = await onPhoto(options)
  o.h.camera.next('blob:http://app.test/foto-1')
  o.ctrl.getImage('camera')
  await o.h.settle()
  return o
}

describe('compose: a photographed essay', () => {
  it('takes the picture through the chooser as a file reference, with no target size', async () => {
    const { h, ctrl, form } = await onPhoto()
    ctrl.selectImage()
    expect(h.dialogs.last).toMatchObject({
      type: 'choice',
      kind: 'positive',
      title: 'Escanear Redação',
      text: PHOTO_SOURCE_TEXT,
    })
    h.camera.next('blob:http://app.test/foto-1')
    h.dialogs.tap('images')
    await h.settle()
    // Tapping "images" in the chooser must reach the camera as the source "biblioteca", and the
    // result is asked for as a reference, not as picture data.
    expect(h.camera.calls).toEqual([expect.objectContaining({ source: 'biblioteca', resultType: 'uri' })])
    expect(h.camera.calls[0]).not.toHaveProperty('width')
    expect(form.content_image).toBe('blob:http://app.test/foto-1')
    h.camera.next(new Error('User cancelled photos app'))
    ctrl.getImage('camera')
    await h.settle()
    expect(form.content_image).toBe('blob:http://app.test/foto-1')
    // The one dialog is the chooser from the start of the test; cancelling adds no error message.
    expect(h.dialogs.shown).toHaveLength(1)
  })

  it('hides the loading overlay before the picker opens, and leaves the picture as it was on a cancel', async () => {
    const { h, ctrl, form } = await onPhoto()
    const seen: boolean[] = []
    // Bound to the fake so that the wrapper below can record the overlay at the very moment the
    // picker opens and then let the original do its work.
    const pick = h.camera.getPicture.bind(h.camera)
    h.camera.getPicture = (options) => {
      seen.push(h.loading.visible)
      return pick(options)
    }
    // The overlay is raised on purpose; otherwise the false seen by the picker would prove
    // nothing.
    h.ctx.showLoad()
    h.camera.next(new Error('User cancelled photos app'))
    ctrl.getImage('biblioteca')
    await h.settle()
    expect(seen).toEqual([false])
    expect([form.content_image, h.dialogs.shown]).toEqual(['', []])
  })

  it('"Enviar" without a picture asks for one and uploads nothing', async () => {
    const { h, ctrl } = await onPhoto()
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ kind: 'warning', title: 'Atenção', text: TEXTOS.semFoto })
    expect(h.uploader.calls).toEqual([])
  })

  it('uploads with the preset and the CDN flag, shows "Carregando...", then posts the hosted address', async () => {
    const { h, ctrl, form } = await withPicture()
    // Captured from inside the upload, because the banner is gone again once everything has
    // settled.
    let duringUpload: [boolean, string | undefined] | undefined
    h.uploader.next(hostReply())
    const upload = h.uploader.upload.bind(h.uploader)
    h.uploader.upload = (request) => {
      duringUpload = [ctrl.upload, ctrl.uploadMsg]
      return upload(request)
    }
    h.http.on('POST wordings', { body: { msg: 'ok' } })
    // A baseline count: the overlay may have been shown earlier, so only its not growing tells
    // something about the post.
    const shows = h.loading.shows
    ctrl.savePhotoCloud()
    await h.settle()
    expect(duringUpload).toEqual([true, 'Carregando...'])
    expect(h.uploader.calls).toEqual([
      {
        url: 'https://images.test/v1_1/redacaodev/image/upload/',
        fileRef: 'blob:http://app.test/foto-1',
        params: { upload_preset: 'redacoes', cdn_subdomain: 'true' },
      },
    ])
    const sent = h.http.last('POST wordings')!
    expect(sent.form.filter(([k]) => ['content_image', 'input_type', 'status'].includes(k))).toEqual([
      ['content_image', HOSTED],
      ['input_type', 'Imagem'],
      ['status', 'EmEspera'],
    ])
    // The hosted address replaces the local reference in the draft itself, which is what lets a
    // later attempt skip the upload.
    expect(form.content_image).toBe(HOSTED)
    expect(ctrl.upload).toBe(false)
    // The post of an uploaded photo goes without the overlay.
    expect(h.loading.shows).toBe(shows)
    expect(h.screen).toBe('menu.redacao_enviada')
  })

  it('waits for the platform to be ready before the upload starts', async () => {
    const { h, ctrl } = await withPicture({ ready: false })
    h.uploader.next(hostReply())
    ctrl.savePhotoCloud()
    await h.settle()
    // Even after settling, neither the banner nor the upload has begun; both wait for the
    // platform.
    expect([ctrl.upload, h.uploader.calls.length]).toEqual([false, 0])
    h.platform.becomeReady()
    await h.settle()
    expect(h.uploader.calls).toHaveLength(1)
  })

  // An Error makes the upload fail, while a text is a reply that arrived. A reply counts as a
  // success only if it parses and holds an address.
  it.each<[string, string | Error]>([
    ['the uploader fails', new Error('network')],
    ['the host answers with no address', JSON.stringify({ error: { message: 'Upload preset not found' } })],
    ['the host answers with no JSON', '<html>502</html>'],
  ])('shows "Erro ao realizar upload." when %s, and brings the buttons back', async (_, result) => {
    const { h, ctrl, form } = await withPicture()
    h.uploader.next(result)
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'Ops', text: TEXTOS.erroUpload })
    // The local picture stays in the draft, so the student can tap again without taking a new
    // photo.
    expect([ctrl.upload, h.loading.visible, form.content_image]).toEqual([
      false,
      false,
      'blob:http://app.test/foto-1',
    ])
    expect(h.http.last('POST wordings')).toBeUndefined()
  })

  it('gives up on an image host that never answers, so the student can send again', async () => {
    const { h, ctrl } = await withPicture()
    h.uploader.upload = (request) => {
      // The replacement has to record the request itself, since it bypasses the fake's own upload.
      // Its promise never settles, so only the time limit can end the wait.
      h.uploader.calls.push(request)
      return new Promise(() => {})
    }
    ctrl.savePhotoCloud()
    await h.settle()
    expect(ctrl.upload).toBe(true)
    // Pins the limit to the millisecond: one short of it the upload is still running, and the next
    // one ends it with the usual error.
    await h.advance(UPLOAD_TIMEOUT_MS - 1)
    expect(ctrl.upload).toBe(true)
    await h.advance(1)
    expect(ctrl.upload).toBe(false)
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'Ops', text: TEXTOS.erroUpload })
    expect(h.http.last('POST wordings')).toBeUndefined()
  })

  it('checks the draft again after the upload, and repeats only the post once the photo is hosted', async () => {
    const { h, ctrl, form } = await withPicture()
    h.uploader.next(hostReply())
    h.http.on('POST wordings', { body: { error: true, msg: 'Tente novamente.' } })
    // Two replies for the same route are used in turn, so the first post is refused and the second
    // accepted.
    h.http.on('POST wordings', { body: { msg: 'ok' } })
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ title: 'OPS', text: 'Tente novamente.' })
    expect(form.content_image).toBe(HOSTED)
    ctrl.savePhotoCloud()
    await h.settle()
    // One upload for two posts. The second tap finds a hosted address in the draft, and index 3 of
    // both posted forms carries it.
    expect(h.uploader.calls).toHaveLength(1)
    expect(h.http.requests.filter((r) => r.path === 'wordings').map((r) => r.form[3])).toEqual([
      ['content_image', HOSTED],
      ['content_image', HOSTED],
    ])
    expect(h.screen).toBe('menu.redacao_enviada')
  })

  it('sends an uploaded photo once, also when "Enviar" is tapped again while its post is under way', async () => {
    const { h, ctrl } = await withPicture()
    h.uploader.next(hostReply())
    // The post never gets its answer, so it is still open when the two further taps come.
    h.http.on('POST wordings', () => 'hang')
    ctrl.savePhotoCloud()
    await h.settle()
    ctrl.savePhotoCloud()
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.uploader.calls).toHaveLength(1)
    expect(h.http.requests.filter((r) => r.path === 'wordings')).toHaveLength(1)
  })

  it('uploads a new picture taken after a hosted one', async () => {
    const { h, ctrl } = await withPicture()
    h.uploader.next(hostReply())
    h.http.on('POST wordings', { body: { error: true, msg: 'Tente novamente.' } })
    ctrl.savePhotoCloud()
    await h.settle()
    // The new local reference overwrites the hosted address, so the next sending must upload again
    // and not post the old photo.
    h.camera.next('blob:http://app.test/foto-2')
    ctrl.getImage('biblioteca')
    await h.settle()
    h.uploader.next(hostReply('http://images.test/redacaodev/image/upload/v2/def.jpg'))
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.uploader.calls.map((c) => c.fileRef)).toEqual([
      'blob:http://app.test/foto-1',
      'blob:http://app.test/foto-2',
    ])
  })

  it('refuses a student without a subscription before uploading anything', async () => {
    const { h, ctrl } = await withPicture({ premium: false })
    ctrl.savePhotoCloud()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ title: 'Seja um assinante' })
    // The subscription is checked before the upload as well, so no picture leaves the phone for an
    // essay that would be refused.
    expect(h.uploader.calls).toEqual([])
  })
})
