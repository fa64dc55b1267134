// An uploaded picture is stored as sharp makes it anew, never as sent: decoded, turned
// upright, scaled down to a size any page can use, and encoded as WebP without its metadata
// (camera, place and time of the shot stay with the sender).
import sharp from 'sharp'

/** The longest side a stored upload keeps: avatars, vouchers and goods photos need no more. */
export const UPLOAD_LONG_SIDE = 1500

/**
 * The most pixels a picture may decode to. A small file can describe a huge picture; this
 * keeps one upload from taking the server's memory.
 */
const MAX_INPUT_PIXELS = 40_000_000

/** The bytes are no picture sharp can read (or one too large to decode). */
export class UnreadablePicture extends Error {
  constructor(cause: unknown) {
    super('the upload is not a readable picture', { cause })
    this.name = 'UnreadablePicture'
  }
}

export async function convertUpload(bytes: Buffer): Promise<Buffer> {
  try {
    const source = sharp(bytes, { animated: true, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    const { pages = 1 } = await source.metadata()
    // A photo taken sideways carries its turn in EXIF; apply it before the metadata goes.
    const upright = pages > 1 ? source : source.rotate()
    return await upright
      .resize({ width: UPLOAD_LONG_SIDE, height: UPLOAD_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82, effort: 4 })
      .toBuffer()
  } catch (error) {
    throw new UnreadablePicture(error)
  }
}
