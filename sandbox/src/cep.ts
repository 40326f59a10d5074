/*
 * Answers postal-code lookups from a small fixed table. A request passes the fault hook, its code
 * is reduced to eight digits, and those digits select the place to return. Failures of the lookup
 * itself travel in the body as status 0 with a message, while a hit carries status 1, so a caller
 * has to read the body to tell them apart.
 */
import type { FastifyInstance } from 'fastify'
import type { StandInContext } from './context.ts'
import { faultHook } from './faults.ts'
import { useServiceErrors } from './http.ts'

interface Place {
  address: string
  district: string
  city: string
  state: string
}

/** Real, well-known addresses; 87360-000 is a whole-town code, with no street or district. */
const places: Record<string, Place> = {
  '01001000': { address: 'Praça da Sé', district: 'Sé', city: 'São Paulo', state: 'SP' },
  '01310100': { address: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
  '05010000': { address: 'Rua Caiubi', district: 'Perdizes', city: 'São Paulo', state: 'SP' },
  '06233030': { address: 'Rua Paula Rodrigues', district: 'Piratininga', city: 'Osasco', state: 'SP' },
  '20751120': { address: 'Rua Marcolino', district: 'Piedade', city: 'Rio de Janeiro', state: 'RJ' },
  '22010000': { address: 'Avenida Atlântica', district: 'Copacabana', city: 'Rio de Janeiro', state: 'RJ' },
  '20020100': { address: 'Avenida Nilo Peçanha', district: 'Centro', city: 'Rio de Janeiro', state: 'RJ' },
  '70100000': {
    address: 'Praça dos Três Poderes',
    district: 'Zona Cívico-Administrativa',
    city: 'Brasília',
    state: 'DF',
  },
  '30130100': { address: 'Avenida Afonso Pena', district: 'Centro', city: 'Belo Horizonte', state: 'MG' },
  '30350210': { address: 'Rua Matipó', district: 'Santo Antônio', city: 'Belo Horizonte', state: 'MG' },
  '40330200': { address: 'Rua Conde de Porto Alegre', district: 'IAPI', city: 'Salvador', state: 'BA' },
  '41720075': { address: 'Rua Jayme Sapolnik', district: 'Imbuí', city: 'Salvador', state: 'BA' },
  '51111011': { address: 'Avenida Conselheiro Aguiar', district: 'Boa Viagem', city: 'Recife', state: 'PE' },
  '50030040': { address: 'Rua da Moeda', district: 'Recife', city: 'Recife', state: 'PE' },
  '91420270': { address: 'Rua São Domingos', district: 'Bom Jesus', city: 'Porto Alegre', state: 'RS' },
  '80530000': {
    address: 'Avenida Cândido de Abreu',
    district: 'Centro Cívico',
    city: 'Curitiba',
    state: 'PR',
  },
  '80030000': {
    address: 'Avenida João Gualberto',
    district: 'Alto da Glória',
    city: 'Curitiba',
    state: 'PR',
  },
  '87360000': { address: '', district: '', city: 'Goioerê', state: 'PR' },
}

/** A CEP as eight digits, from "06233-030" or "06233030"; null when it is neither. */
export function normalizeCep(code: string): string | null {
  // The anchors demand the whole trimmed text and the hyphen may stand only after the fifth digit:
  // " 06233-030 " gives "06233030", while "0623-3030" gives null.
  const match = /^(\d{5})-?(\d{3})$/.exec(code.trim())
  return match ? `${match[1]}${match[2]}` : null
}

/**
 * This status is a field of the reply's body, not the HTTP status; 0 marks a failure in the same
 * field where a found place has 1.
 */
const failure = (message: string) => ({ status: 0, message })

/** The postal-code lookup the app calls while the student types a CEP. */
export function cepStandIn(ctx: StandInContext) {
  // The context is bound first and the returned function is what Fastify registers as a plugin.
  return async function cep(app: FastifyInstance): Promise<void> {
    useServiceErrors(app, (status) =>
      failure(status === 404 ? 'Serviço não encontrado' : 'Requisição inválida'),
    )
    // The hook runs at onRequest, ahead of the route's handler, and a fault is worded in the same
    // body form as any other failure.
    app.addHook(
      'onRequest',
      faultHook(ctx.faults, 'cep', () => failure('Serviço indisponível')),
    )

    app.get<{ Querystring: { code?: string | string[] } }>('/busca-cep/api/cep.json', async (request) => {
      const raw = request.query.code
      // A code given twice in the query arrives as an array; it is treated as invalid instead of
      // one of the values being picked.
      const digits = typeof raw === 'string' ? normalizeCep(raw) : null
      if (!digits) return failure('CEP inválido')
      // The table's keys have no hyphen, so the lookup needs the normalised digits. As only eight
      // digits get this far, a name inherited from Object cannot match.
      const place = places[digits]
      if (!place) return failure('CEP não encontrado')
      // The code goes back with its hyphen however it was typed: "06233030" returns as
      // "06233-030". For a whole-town code the district and address are empty strings, not absent
      // fields.
      return {
        status: 1,
        code: `${digits.slice(0, 5)}-${digits.slice(5)}`,
        state: place.state,
        city: place.city,
        district: place.district,
        address: place.address,
      }
    })
  }
}
