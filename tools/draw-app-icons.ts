// Draws the app's icons and launch screens from the Quillbee mark: the installable web app's
// icons (app/public/icons/), the Android launcher icons and splash pictures, and the iOS app
// icon and launch picture. Each file is one SVG, the mark placed on its own background, drawn
// by resvg at the size the generated projects already use and stored as PNG.
// Run: npx tsx tools/draw-app-icons.ts — the files are kept in the repository.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { drawLogo } from './draw-app-pictures'
import { encodePNG } from './encode'
import { hex, renderSvg, Sketch } from './svg'

const root = fileURLToPath(new URL('..', import.meta.url))
/** The tab bar's white and selected red. */
const BAR_WHITE = '#ffffff'
const BAR_RED = '#f61212'
/** The page background, behind the launch screens. */
const PAGE = '#f8f8f8'

/** The mark at `share` of the picture's shorter side, centred on `background` (transparent when null). */
async function picture(width: number, height: number, share: number, background: string | null): Promise<Buffer> {
  const r = new Sketch(width, height)
  if (background) r.fillRect(0, 0, width, height, hex(background))
  const side = Math.min(width, height) * share
  r.placed((width - side) / 2, (height - side) / 2, side / 240, () => drawLogo(r))
  // store opaque pictures without an alpha channel (the iOS app icon must have none)
  return encodePNG(await renderSvg(r.toSVG()), { opaque: background !== null })
}

async function write(file: string, bytes: Buffer | Promise<Buffer>): Promise<void> {
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  const data = await bytes
  writeFileSync(path, data)
  console.log(`wrote ${file} (${data.length} bytes)`)
}

/** Width and height of a PNG already in a generated project. */
async function sizeOf(file: string): Promise<[number, number]> {
  const { width, height } = await sharp(join(root, file)).metadata()
  return [width ?? 0, height ?? 0]
}

function pngsUnder(dir: string, name: RegExp): string[] {
  const out: string[] = []
  const walk = (at: string) => {
    for (const entry of readdirSync(join(root, at))) {
      const rel = join(at, entry)
      if (statSync(join(root, rel)).isDirectory()) walk(rel)
      else if (name.test(entry)) out.push(rel)
    }
  }
  walk(dir)
  return out.sort()
}

// The web app: "any" icons on a transparent ground, a maskable one whose mark keeps inside
// the middle 80 % that every launcher shape leaves, and the home-screen icon for iOS Safari.
await write('app/public/icons/icon-192.png', picture(192, 192, 1, null))
await write('app/public/icons/icon-512.png', picture(512, 512, 1, null))
await write('app/public/icons/maskable-512.png', picture(512, 512, 0.7, BAR_RED))
await write('app/public/icons/apple-touch-icon.png', picture(180, 180, 0.86, BAR_WHITE))

// Android: legacy square and round icons, the adaptive icon's foreground (its mark inside the
// middle 66 of 108 units), and the launch pictures.
const res = 'android/app/src/main/res'
for (const file of pngsUnder(res, /^ic_launcher(_round)?\.png$/)) {
  const [w, h] = await sizeOf(file)
  await write(file, picture(w, h, 0.92, null))
}
for (const file of pngsUnder(res, /^ic_launcher_foreground\.png$/)) {
  const [w, h] = await sizeOf(file)
  await write(file, picture(w, h, 0.58, null))
}
for (const file of pngsUnder(res, /^splash\.png$/)) {
  const [w, h] = await sizeOf(file)
  await write(file, picture(w, h, 0.28, PAGE))
}

// iOS: the one 1024 px app icon (opaque) and the launch picture.
await write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', picture(1024, 1024, 0.84, BAR_WHITE))
for (const file of pngsUnder('ios/App/App/Assets.xcassets/Splash.imageset', /\.png$/)) {
  const [w, h] = await sizeOf(file)
  await write(file, picture(w, h, 0.2, PAGE))
}
