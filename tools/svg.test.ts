import { expect, test } from 'vitest'
import { encodePNG, encodeWebP } from './encode'
import { hex, renderSvg, Sketch } from './svg'
import sharp from 'sharp'

test('see-through parts keep their colour: drawn pixels reach the encoders with straight alpha', async () => {
  // a half-transparent white square over nothing, and a white disc whose edge is antialiased
  const r = new Sketch(8, 8)
  r.fillRect(0, 0, 4, 8, hex('#ffffff', 128))
  r.fillCircle(6, 4, 1.5, hex('#ffffff'))
  const pixels = await renderSvg(r.toSVG({ width: 16, height: 16 }))
  expect([pixels.width, pixels.height]).toEqual([16, 16])
  const at = (x: number, y: number) => [...pixels.data.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4)]
  expect(at(2, 8)).toEqual([255, 255, 255, 128])
  // wherever the disc's edge is partly covered it is still white, never a grey fringe
  for (let i = 0; i < pixels.data.length; i += 4) {
    if (pixels.data[i + 3] > 0) expect([...pixels.data.subarray(i, i + 3)]).toEqual([255, 255, 255])
  }
  for (const bytes of [await encodePNG(pixels), await encodeWebP(pixels, { lossless: true })]) {
    const back = await sharp(bytes).raw().toBuffer()
    expect([...back.subarray((8 * 16 + 2) * 4, (8 * 16 + 2) * 4 + 4)]).toEqual([255, 255, 255, 128])
  }
})
