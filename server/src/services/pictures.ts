// Avatar pictures arrive as Base64 text; only JPEG and PNG of at most 2 MB are kept. They are stored in the
// database, so every instance can serve them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { findAvatar } from '../repositories/users.ts'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export type DecodedPicture =
  { contentType: 'image/jpeg' | 'image/png'; bytes: Uint8Array } | { refusal: string }

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b)

export function decodePicture(text: string): DecodedPicture {
  // A data URI prefix is tolerated; a "+" that travelled unencoded arrives as a space and is put back.
  const base64 = text
    .replace(/^data:image\/[a-z+.-]+;base64,/i, '')
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '')
  if (base64 === '') return { refusal: 'Envie uma imagem.' }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) {
    return { refusal: 'A imagem enviada não pôde ser lida.' }
  }
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) {
    return { refusal: 'A imagem deve ter no máximo 2 MB.' }
  }
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'))
  if (bytes.length > MAX_PICTURE_BYTES) return { refusal: 'A imagem deve ter no máximo 2 MB.' }
  if (startsWith(bytes, JPEG)) return { contentType: 'image/jpeg', bytes }
  if (startsWith(bytes, PNG)) return { contentType: 'image/png', bytes }
  return { refusal: 'A imagem deve estar no formato JPEG ou PNG.' }
}

/** The picture a student uploaded, with its version (the `v` of its address), or undefined. */
export function uploadedAvatar(db: Kysely<Database>, userId: string) {
  return findAvatar(db, userId)
}
