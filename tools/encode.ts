// The one encoding step of every picture we ship or seed: WebP from drawn pixels (optionally
// resized with a good filter), and PNG where a platform fixes the format (app icons).
import sharp, { type Sharp } from 'sharp'

/** What to encode: raw RGBA pixels, or a picture file (PNG) in memory. */
export type PictureSource = { data: Buffer | Uint8Array; width: number; height: number } | Buffer

export interface WebPOptions {
  /** the size to store; the source is scaled to it (keeping its shape when only one side is given) */
  width?: number
  height?: number
  /** lossless suits small flat icons, lossy photos and banners; 'smaller' keeps whichever is */
  lossless?: boolean | 'smaller'
  quality?: number
  /** the picture has no see-through parts: store no alpha channel */
  opaque?: boolean
}

function input(source: PictureSource): Sharp {
  if (Buffer.isBuffer(source)) return sharp(source)
  return sharp(Buffer.from(source.data.buffer, source.data.byteOffset, source.data.byteLength), {
    raw: { width: source.width, height: source.height, channels: 4 },
  })
}

export async function encodeWebP(source: PictureSource, options: WebPOptions = {}): Promise<Buffer> {
  let image = input(source)
  if (options.width || options.height) {
    image = image.resize({ width: options.width, height: options.height, fit: 'fill', kernel: 'lanczos3' })
  }
  if (options.opaque) image = image.removeAlpha()
  const lossy = () => image.clone().webp({ quality: options.quality ?? 80, effort: 4, smartSubsample: true }).toBuffer()
  const lossless = () => image.clone().webp({ lossless: true, effort: 6 }).toBuffer()
  if (options.lossless === 'smaller') {
    const [a, b] = await Promise.all([lossy(), lossless()])
    return a.length <= b.length ? a : b
  }
  return options.lossless ? lossless() : lossy()
}

/** A PNG of drawn pixels, as small as it goes; `opaque` stores no alpha channel. */
export async function encodePNG(source: PictureSource, options: { opaque?: boolean } = {}): Promise<Buffer> {
  const image = input(source)
  return (options.opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toBuffer()
}
