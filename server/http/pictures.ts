// Recognising pictures by their first bytes, never by the name or type the sender claims.

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

export function detectPicture(bytes: Uint8Array): PictureType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  const ascii = (offset: number, text: string) =>
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0))
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (bytes.length >= 4 && starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'gif'
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  return null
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
