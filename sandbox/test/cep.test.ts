/*
 * Exercises the postcode lookup over HTTP on a running sandbox: known codes, unknown codes,
 * malformed ones, and a request from another origin. The outcome is read from the status field in
 * the body, which is separate from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { getJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()

/**
 * Encoding the code lets malformed inputs, the empty one included, reach the service unchanged.
 */
function lookup(code: string) {
  return getJson(`${sandbox.addresses.cep}/busca-cep/api/cep.json?code=${encodeURIComponent(code)}`, {
    headers: { 'Content-Type': 'application/json' },
  })
}

describe('CEP lookup', () => {
  // Codes are accepted with or without the hyphen and come back with it. Goioerê's single code
  // covers the town, so its district and address are empty texts rather than missing fields.
  it.each([
    [
      '06233-030',
      {
        code: '06233-030',
        state: 'SP',
        city: 'Osasco',
        district: 'Piratininga',
        address: 'Rua Paula Rodrigues',
      },
    ],
    [
      '06233030',
      {
        code: '06233-030',
        state: 'SP',
        city: 'Osasco',
        district: 'Piratininga',
        address: 'Rua Paula Rodrigues',
      },
    ],
    [
      '01310100',
      {
        code: '01310-100',
        state: 'SP',
        city: 'São Paulo',
        district: 'Bela Vista',
        address: 'Avenida Paulista',
      },
    ],
    [
      '70100-000',
      {
        code: '70100-000',
        state: 'DF',
        city: 'Brasília',
        district: 'Zona Cívico-Administrativa',
        address: 'Praça dos Três Poderes',
      },
    ],
    [
      '50030040',
      { code: '50030-040', state: 'PE', city: 'Recife', district: 'Recife', address: 'Rua da Moeda' },
    ],
    ['87360-000', { code: '87360-000', state: 'PR', city: 'Goioerê', district: '', address: '' }],
  ])('finds %s', async (code, place) => {
    const { status, body } = await lookup(code)
    expect(status).toBe(200)
    expect(body).toEqual({ status: 1, ...place })
  })

  // These are well formed, so they must get the "not found" message and not the "invalid" one
  // below.
  it.each(['99999-999', '00000-000', '12345678'])('answers status 0 for the unknown %s', async (code) => {
    expect((await lookup(code)).body).toEqual({ status: 0, message: 'CEP não encontrado' })
  })

  // A malformed code still answers HTTP 200; the doubled hyphen shows that hyphens are not simply
  // stripped.
  it.each(['', '0623', '06233-03', 'abcde-fgh', '06233--030', '062330301'])(
    'answers status 0 with a message for the malformed "%s"',
    async (code) => {
      const { status, body } = await lookup(code)
      expect(status).toBe(200)
      expect(body).toEqual({ status: 0, message: 'CEP inválido' })
    },
  )

  it('answers a page on another origin', async () => {
    // Calls fetch directly because it has to send an Origin header and read a response header.
    const response = await fetch(`${sandbox.addresses.cep}/busca-cep/api/cep.json?code=01001000`, {
      headers: { Origin: 'http://localhost:5173' },
    })
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(await response.json()).toMatchObject({ status: 1, address: 'Praça da Sé' })
  })
})
