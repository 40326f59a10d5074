// The compose screen's pure rules: the sending body and what the image host's reply yields (the line estimate
// is the shared essay-text package's).
import { describe, expect, it } from 'vitest'
import { createFormRedacao, sendingBody, withMarkupBreaks } from '../../src/factory/formRedacao'
import { hostedAddress, uploadAddress } from '../../src/factory/uploads'

describe('compose rules', () => {
  // A Windows break, `\r\n`, must give one `</br>` and not two, while a lone `\r` counts as a
  // break of its own. Two breaks in a row stay two, which keeps the blank line between paragraphs.
  it.each<[string, string]>([
    ['a\nb\nc', 'a</br>b</br>c'],
    ['a\r\nb\rc', 'a</br>b</br>c'],
    ['a\n\nb', 'a</br></br>b'],
    ['sem quebra', 'sem quebra'],
  ])('turns the line breaks of %j into markup', (text, markup) => {
    expect(withMarkupBreaks(text)).toBe(markup)
  })

  it('builds the sending body from a copy: the draft keeps its breaks, the field order stays', () => {
    const form = { ...createFormRedacao({ _id: 'u1' }), content_text: 'um\ndois' }
    const body = sendingBody(form)
    expect(body.content_text).toBe('um</br>dois')
    expect(form.content_text).toBe('um\ndois')
    // `Object.keys` lists the keys in insertion order, so this comparison fails if the body gains,
    // loses or moves a field.
    expect(Object.keys(body)).toEqual(Object.keys(form))
  })

  // Only a non-empty string under `url` is taken; `secure_url` alone is not a substitute. Replies
  // that are not JSON, or that parse to `null`, give `undefined` instead of throwing.
  it.each<[string, string | undefined]>([
    [
      '{"url":"https://img.test/v1/a.jpg","secure_url":"https://img.test/v1/a.jpg"}',
      'https://img.test/v1/a.jpg',
    ],
    ['{"secure_url":"https://img.test/v1/a.jpg"}', undefined],
    ['{"url":""}', undefined],
    ['{"url":42}', undefined],
    ['<html>502 Bad Gateway</html>', undefined],
    ['null', undefined],
    ['', undefined],
  ])('reads the picture address of the reply %j', (reply, url) => {
    expect(hostedAddress(reply)).toBe(url)
  })

  // The cloud name becomes a path segment after `/v1_1/`. The preset is passed in but does not
  // appear in the address.
  it('uploads to the account under the host address', () => {
    expect(
      uploadAddress({
        imageHostUrl: 'https://api.host.test',
        imageHostCloud: 'conta1',
        uploadPreset: 'redacoes',
      }),
    ).toBe('https://api.host.test/v1_1/conta1/image/upload/')
  })
})
