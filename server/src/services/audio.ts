// The audio commentaries of the starting catalogue: placeholders, served only under a name a theme links to.
// A silent MP3 (MPEG-1 Layer III, 128 kbit/s, 44.1 kHz): frames whose side information is all zero decode to
// silence in every player, so players work offline.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { themeWithAudio } from '../repositories/catalogue.ts'

const FRAME_HEADER = [0xff, 0xfb, 0x90, 0x64]
const FRAME_BYTES = 417 // 144 * 128000 / 44100, no padding
const FRAME_SECONDS = 1152 / 44100

export function silentMp3(seconds: number): Buffer {
  const frames = Math.max(1, Math.round(seconds / FRAME_SECONDS))
  const out = Buffer.alloc(frames * FRAME_BYTES)
  for (let i = 0; i < frames; i++) out.set(FRAME_HEADER, i * FRAME_BYTES)
  return out
}

/** The commentary named `name` ("tema-1.mp3"), when a theme links to it: five seconds of silence. */
export async function audioCommentary(db: Kysely<Database>, name: string): Promise<Buffer | undefined> {
  return (await themeWithAudio(db, `/media/${name}`)) ? silentMp3(5) : undefined
}
