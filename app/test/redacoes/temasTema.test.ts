// The theme screen: loaded at every showing, its text, video and audio panes, and "Continuar" starting an essay.
import { describe, expect, it } from 'vitest'
import { startHarness, type Reply } from '../harness'
import {
  embedAddress,
  videoId,
  type temaEscolhidoCtrl,
} from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import type { ThemeRecord } from '../../src/factory/records'

/**
 * Compared as one whole string, so the order of the parameters matters and so does the second
 * showinfo=0.
 */
const QUERY = '?autoplay=0&showinfo=0&controls=2&color=white&modestbranding=0&rel=0&showinfo=0&theme=light'

/**
 * Has both a video and an audio link, so both media buttons exist; the test without media
 * overrides the two links with empty strings.
 */
const tema: ThemeRecord = {
  _id: 't1',
  title: 'Democratização do acesso ao cinema no Brasil',
  content: '<p>Proposta</p>',
  category: { _id: 'c1', title: 'Cultura' },
  created_at: '2026-12-20T12:00:00.000Z',
  private: false,
  url_video: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  url_audio: 'https://service.test/media/t1.mp3',
}

/**
 * Sets the reply before the screen opens, because showing the screen is what asks for the theme.
 * menu.temas is opened first so that the theme screen has the list below it in the history.
 */
async function onTema(reply: Reply) {
  const h = await startHarness({ user: { _id: 'u1' } })
  h.http.on('GET themes/t1', reply)
  await h.open('menu.temas')
  await h.open('menu.temaEscolhido', { temaID: 't1' })
  return { h, ctrl: h.ctrl<temaEscolhidoCtrl>() }
}

describe('theme screen', () => {
  // The id is what follows the first "v=", up to the next "v=" or the end. So '&t=42s' stays in
  // the id, '?v=one&v=two' gives 'one&', and a youtu.be link, which has no "v=", gives undefined.
  it.each<[string, string | undefined]>([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=abc123&t=42s', 'abc123&t=42s'],
    ['https://youtube.com/watch?feature=share&v=abc123', 'abc123'],
    ['https://example.com/?v=one&v=two', 'one&'],
    ['https://youtu.be/abc123', undefined],
  ])('takes the video id of %s', (link, id) => {
    expect(videoId(link)).toBe(id)
    // A link without an id must give no address at all, not one built around the word "undefined".
    expect(embedAddress(link)).toBe(
      id === undefined ? undefined : `https://www.youtube.com/embed/${id}${QUERY}`,
    )
  })

  it('loads the theme at every showing, also when the student comes back to it', async () => {
    const { h, ctrl } = await onTema({ body: tema })
    expect(ctrl.tema).toEqual(tema)
    expect(h.http.last('GET themes/t1')!.headers['x-access-token']).toBe('tok-u1')
    expect([ctrl.temVideo, ctrl.temAudio, ctrl.idade()]).toEqual([true, true, 'há 3 dias'])
    // The video pane is left open on leaving, so that the return has something to reset.
    ctrl.showMidia('video')
    ctrl.continuar()
    await h.settle()
    await h.nav.back()
    await h.settle()
    // One request comes from the first opening and one from the return with Back. ctrl is still
    // the object taken before leaving, so the reset pane and the 'plain' buttons below belong to a
    // controller shown again, not to a new one.
    expect(h.http.requests.filter((r) => r.path === 'themes/t1')).toHaveLength(2)
    expect([ctrl.painel, ctrl.botaoVideo, ctrl.botaoAudio]).toEqual(['texto', 'plain', 'plain'])
  })

  it.each<[string, Reply, string]>([
    [
      'a refusal shows its message',
      { body: { error: true, msg: 'Tema não encontrado.' } },
      'Tema não encontrado.',
    ],
    ['a failure', 'network-error', 'Ocorreu algum erro'],
  ])('%s titled "Oops"; without a theme "Continuar" does nothing', async (_, reply, text) => {
    const { h, ctrl } = await onTema(reply)
    // The whole list is compared, so a second dialog for the same failed load would fail the test
    // too.
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Oops', text })])
    expect([ctrl.tema, ctrl.temVideo, ctrl.temAudio, ctrl.idade()]).toEqual([null, false, false, ''])
    ctrl.continuar()
    await h.settle()
    expect(h.screen).toBe('menu.temaEscolhido')
  })

  it('switches panes: video, back to the text with both buttons inactive, then audio', async () => {
    const { ctrl } = await onTema({ body: tema })
    ctrl.showMidia('video')
    expect([ctrl.painel, ctrl.videoUrl, ctrl.botaoVideo, ctrl.botaoAudio]).toEqual([
      'video',
      `https://www.youtube.com/embed/aqz-KE-bpKQ${QUERY}`,
      'active',
      'plain',
    ])
    // Asking for audio while the video is open only closes the video: the pane goes to 'texto' and
    // both buttons to 'inactive'. It takes the next call, made from the text, to open the audio.
    // 'plain' is the look before this first switch back.
    ctrl.showMidia('audio')
    expect([ctrl.painel, ctrl.botaoVideo, ctrl.botaoAudio]).toEqual(['texto', 'inactive', 'inactive'])
    ctrl.showMidia('audio')
    expect([ctrl.painel, ctrl.botaoVideo, ctrl.botaoAudio]).toEqual(['audio', 'inactive', 'active'])
    ctrl.showMidia('video')
    expect(ctrl.painel).toBe('texto')
  })

  it('has no media buttons for a theme without video or audio', async () => {
    // An empty string counts as no link, just as a missing theme does.
    const { ctrl } = await onTema({ body: { ...tema, url_video: '', url_audio: '' } })
    expect([ctrl.temVideo, ctrl.temAudio]).toEqual([false, false])
  })

  it('"Continuar" empties the draft\'s id, sets its theme, keeps its other fields and opens the grid', async () => {
    const { h, ctrl } = await onTema({ body: tema })
    const form = h.ctx.forms.formRedacao()
    // Fills the draft in place and keeps the reference, so the check below also requires
    // continuar() to change this same object and not put a new one in its place.
    Object.assign(form, { id: 'w-old', title: 'Antigo', grid: 1, content_text: 'texto' })
    ctrl.continuar()
    await h.settle()
    expect(form).toMatchObject({ id: '', theme: 't1', title: 'Antigo', grid: 1, content_text: 'texto' })
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas', 'menu.temaEscolhido', 'menu.grade_correcao'])
  })
})
