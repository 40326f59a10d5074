/*
 * Checks which addresses safeImageUrl passes on for drawing: the web, app file, blob and JPEG data
 * addresses listed come back unchanged, while the script address and the HTML data address do not.
 */
import { describe, expect, it } from 'vitest'
import { safeImageUrl } from '../../src/directives/imagePolicy'

describe('which picture addresses are drawn', () => {
  it.each([
    ['https://res.example/redacao.jpg', 'https://res.example/redacao.jpg'],
    [
      'http://localhost/_capacitor_file_/storage/foto.jpg',
      'http://localhost/_capacitor_file_/storage/foto.jpg',
    ],
    [
      'capacitor://localhost/_capacitor_file_/var/foto.jpg',
      'capacitor://localhost/_capacitor_file_/var/foto.jpg',
    ],
    ['blob:http://127.0.0.1:8100/3f1c', 'blob:http://127.0.0.1:8100/3f1c'],
    ['data:image/jpeg;base64,WFla', 'data:image/jpeg;base64,WFla'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
  ])('%s', (url, drawn) => {
    expect(safeImageUrl(url)).toBe(drawn)
  })

  it('judges a relative address by the full address it resolves to', () => {
    // The second argument is the base; what comes back is the resolved address, not the relative
    // one given.
    expect(safeImageUrl('img/avatar.png', 'https://app.example/')).toBe('https://app.example/img/avatar.png')
  })
})
