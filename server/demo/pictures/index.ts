// The demo shop's pictures in the picture store: each is composed as SVG, drawn by resvg and
// stored as WebP under the name the seed data gives it. A picture already stored as WebP is
// kept, so a restart costs only a look at the folder; one left from an older start in another
// format is drawn again.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { renderSvg } from '../../../tools/svg'
import { encodeWebP } from '../../../tools/encode'
import { storedPictureType } from '../../http/pictures'

export * from './draw'

/** One picture of the store: its stored name and the SVG it is drawn from. */
export interface PictureJob {
  /** stored name under the picture folder, e.g. goods/g12-1.png */
  name: string
  svg(): string
  /** false: the picture has see-through parts (an icon laid over another picture) */
  opaque?: boolean
}

/** Writes bytes through a temporary file, so nobody ever reads half a picture. */
async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await fs.promises.writeFile(temporary, bytes)
    await fs.promises.rename(temporary, file)
  } finally {
    await fs.promises.rm(temporary, { force: true })
  }
}

const storedAsWebP = async (file: string) => (await storedPictureType(file)) === 'image/webp'

/** Draws one picture into WebP bytes. */
export async function drawPicture(job: PictureJob): Promise<Buffer> {
  return encodeWebP(await renderSvg(job.svg()), { opaque: job.opaque ?? true })
}

/** How many pictures are drawn at once: drawing and encoding run off the main thread. */
const AT_ONCE = 8

/**
 * Puts every picture of `jobs` into the picture folder, keeping those already there as WebP.
 * Returns how many were written.
 */
export async function ensurePictures(imagesDir: string, jobs: PictureJob[]): Promise<number> {
  let written = 0
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]
      const file = path.join(imagesDir, ...job.name.split('/'))
      if (await storedAsWebP(file)) continue
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await writeWhole(file, await drawPicture(job))
      written++
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
  return written
}
