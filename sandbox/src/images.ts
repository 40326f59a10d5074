/** Recognises the images the host accepts by their first bytes and reads their size from the header. */

export type ImageFormat = 'jpg' | 'png' | 'gif' | 'webp'

export interface ImageInfo {
  format: ImageFormat
  width: number
  height: number
}

export const contentTypes: Record<ImageFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A zero width or height turns into null, so a header without a usable size counts as an
 * unrecognised image.
 */
function sized(format: ImageFormat, width: number, height: number): ImageInfo | null {
  return width > 0 && height > 0 ? { format, width, height } : null
}

/**
 * The 24 bytes needed are the signature (8), the chunk length (4), the type IHDR (4), then width
 * and height (4 each, big-endian).
 */
function png(buf: Buffer): ImageInfo | null {
  if (buf.length < 24 || !buf.subarray(0, 8).equals(pngSignature)) return null
  if (buf.toString('latin1', 12, 16) !== 'IHDR') return null
  return sized('png', buf.readUInt32BE(16), buf.readUInt32BE(20))
}

function gif(buf: Buffer): ImageInfo | null {
  const magic = buf.toString('latin1', 0, 6)
  if (buf.length < 10 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return null
  return sized('gif', buf.readUInt16LE(6), buf.readUInt16LE(8))
}

/**
 * The 30-byte minimum covers the furthest read of every branch below, such as 3 bytes from offset
 * 27.
 */
function webp(buf: Buffer): ImageInfo | null {
  if (
    buf.length < 30 ||
    buf.toString('latin1', 0, 4) !== 'RIFF' ||
    buf.toString('latin1', 8, 12) !== 'WEBP'
  ) {
    return null
  }
  const chunk = buf.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return null
    // Each size fills the low 14 bits; the mask drops the two scaling bits above it.
    return sized('webp', buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return null
    const bits = buf.readUInt32LE(21)
    // Both sizes are stored minus one in 14 bits each: 640x480 is held as 639 in the low bits and
    // 479 in the next.
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') {
    return sized('webp', buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1)
  }
  return null
}

/** Start-of-frame markers, the ones that carry the picture's size (not DHT 0xC4, JPG 0xC8 or DAC 0xCC). */
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/**
 * Walks the segments from the marker after the start-of-image bytes until a frame header gives the
 * size; reaching the scan data, the end of the image or a broken segment first yields null.
 */
function jpeg(buf: Buffer): ImageInfo | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null
  let pos = 2
  while (pos + 3 < buf.length) {
    if (buf[pos] !== 0xff) return null
    const marker = buf[pos + 1] ?? 0
    // Extra 0xFF bytes may pad a marker, so step one byte and look again.
    if (marker === 0xff) {
      pos += 1
      continue
    }
    // These markers have no length field; reading one would take the following bytes for a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = buf.readUInt16BE(pos + 2)
    if (length < 2) return null
    if (startOfFrame.has(marker)) {
      if (pos + 9 > buf.length) return null
      // The height is stored before the width, hence the swapped offsets.
      return sized('jpg', buf.readUInt16BE(pos + 7), buf.readUInt16BE(pos + 5))
    }
    // The length counts its own two bytes but not the marker: at pos 2 with length 16, the next
    // marker is at 20.
    pos += 2 + length
  }
  return null
}

export function sniffImage(buf: Buffer): ImageInfo | null {
  return png(buf) ?? jpeg(buf) ?? gif(buf) ?? webp(buf)
}
