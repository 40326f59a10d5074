// Record ids are 24 hexadecimal characters: random for new records, derived from a fixed name for seed rows so
// that every installation gives the catalogue the same ids.
import { createHash, randomBytes } from 'node:crypto'

export function newId(): string {
  return randomBytes(12).toString('hex')
}

export function seedId(name: string): string {
  return createHash('sha256').update(`redacao-seed:${name}`).digest('hex').slice(0, 24)
}
