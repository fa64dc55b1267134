// Recognising pictures by their first bytes, never by the name or type the sender claims.
import fs from 'node:fs'

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * The picture type the first bytes announce, or null. Every signature is checked whole: the
 * eight PNG bytes, the JPEG start marker followed by a marker, both GIF versions, and for WebP
 * the RIFF container with the WEBP form and one of its image chunks (a RIFF file of another
 * form, a WAVE sound say, is no picture).
 */
export function detectPicture(bytes: Uint8Array): PictureType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  const ascii = (offset: number, text: string) =>
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0))
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (bytes.length >= 4 && starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'gif'
  if (bytes.length >= 16 && ascii(0, 'RIFF') && ascii(8, 'WEBP') && (ascii(12, 'VP8 ') || ascii(12, 'VP8L') || ascii(12, 'VP8X'))) return 'webp'
  return null
}

const MEDIA_TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * The content type of a stored picture, from its own first bytes: stored names keep the form
 * the client knows (a WebP may be called .png), so the name says nothing. Anything that is
 * not a picture goes out as plain bytes.
 */
export async function storedPictureType(file: string): Promise<string> {
  let handle: fs.promises.FileHandle | undefined
  try {
    handle = await fs.promises.open(file, 'r')
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    const type = detectPicture(head.subarray(0, bytesRead))
    return type ? MEDIA_TYPES[type] : 'application/octet-stream'
  } catch {
    return 'application/octet-stream'
  } finally {
    await handle?.close()
  }
}

/** The sender's file name as a plain display name: no folders, control or reserved characters. */
export function displayName(original: string | undefined, fallbackExt: string): string {
  // Browsers escape quotes and line breaks in multipart names.
  const unescaped = (original ?? '').replace(/%22/gi, '"').replace(/%0d|%0a/gi, ' ')
  const base = unescaped.split(/[/\\]/).pop() ?? ''
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
  const chars = [...cleaned]
  const name = chars.length > 100 ? chars.slice(0, 100).join('') : cleaned
  return name || `image.${fallbackExt}`
}

/** Stored pictures: kept an hour, then revalidated by their entity tag. */
export const PICTURE_CACHING = { cacheControl: 'public, max-age=3600', etag: true } as const
