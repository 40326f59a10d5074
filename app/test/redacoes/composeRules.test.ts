// The compose screen's pure rules: the sending body, the line estimate, and what the image host's reply yields.
import { describe, expect, it } from 'vitest'
import {
  createFormRedacao,
  estimateLines,
  sendingBody,
  withMarkupBreaks,
} from '../../src/factory/formRedacao'
import { hostedAddress, uploadAddress } from '../../src/factory/uploads'

describe('compose rules', () => {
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
    expect(Object.keys(body)).toEqual(Object.keys(form))
  })

  it.each<[string, string, number, number]>([
    ['an empty text', '', 10, 0],
    ['blank lines only', '\n \n', 10, 0],
    ['one short line', 'uma frase', 10, 1],
    ['words wrapping at their boundaries', 'aaaa bbbb cccc', 10, 2],
    ['a word exactly one line wide', 'aaaaaaaaaa bb', 10, 2],
    ['each paragraph on a line of its own', 'a\nb\n\nc', 10, 3],
    ['a word longer than a line runs over', 'x aaaaaaaaaaaaaaaaaaaaaaaaa y', 10, 4],
    ['a long first word', 'aaaaaaaaaaaaaaaaaaaaaaaaa', 10, 3],
  ])('estimates %s', (_, text, perLine, lines) => {
    expect(estimateLines(text, perLine)).toBe(lines)
  })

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
