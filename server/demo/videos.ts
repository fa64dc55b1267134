// The task videos: six short portrait clips this server renders itself with ffmpeg, once,
// into the videos folder (served under /videos/). Each is the `testsrc2` pattern turned to a
// colour of its own, H.264 baseline in yuv420p with the index at the front (`+faststart`), so
// every phone plays it from the first bytes; no sound, so it may start muted by itself.
// Without an ffmpeg that encodes libx264 nothing is rendered and no video task is offered.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface DemoClip {
  /** file name under the videos folder */
  file: string
  /** the length, whole seconds (stored with the clip) */
  seconds: number
  /** the hue turn of the test pattern, degrees */
  hue: number
}

/** Two clips for each of the three demo tasks, in task order. */
export const DEMO_CLIPS: readonly DemoClip[] = [
  { file: 'task-1-a.mp4', seconds: 6, hue: 0 },
  { file: 'task-1-b.mp4', seconds: 8, hue: 60 },
  { file: 'task-2-a.mp4', seconds: 7, hue: 120 },
  { file: 'task-2-b.mp4', seconds: 10, hue: 180 },
  { file: 'task-3-a.mp4', seconds: 9, hue: 240 },
  { file: 'task-3-b.mp4', seconds: 6, hue: 300 },
]

/** The ffmpeg to use: `FFMPEG_PATH`, else the binary @ffmpeg-installer/ffmpeg ships; '' when neither. */
export function ffmpegBinary(settingPath: string): string {
  if (settingPath) return settingPath
  try {
    const required = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: unknown }
    return typeof required.path === 'string' ? required.path : ''
  } catch {
    // no binary for this platform
    return ''
  }
}

/** Whether `binary` runs and lists libx264 among its encoders. */
export async function encodesH264(binary: string): Promise<boolean> {
  if (!binary) return false
  try {
    const { stdout } = await run(binary, ['-hide_banner', '-encoders'], { maxBuffer: 4 * 1024 * 1024, timeout: 20_000 })
    return /^\s*V\S*\s+libx264\s/m.test(stdout)
  } catch {
    return false
  }
}

/** Renders one clip into `file` (written beside it first, then moved into place). */
async function renderClip(binary: string, clip: DemoClip, file: string): Promise<void> {
  const partial = `${file}.part-${process.pid}.mp4`
  try {
    await run(binary, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=${clip.seconds},hue=h=${clip.hue}`,
      '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-preset', 'veryfast',
      '-movflags', '+faststart', '-an', partial,
    ], { timeout: 120_000 })
    await fs.promises.rename(partial, file)
  } finally {
    await fs.promises.rm(partial, { force: true })
  }
}

export type VideoReadiness = { ready: true; rendered: number } | { ready: false; reason: string }

/**
 * Renders every demo clip missing from `dir`. Not ready (and nothing rendered) when there is no
 * ffmpeg that encodes libx264.
 */
export async function ensureVideos(dir: string, ffmpegPath: string, clips: readonly DemoClip[] = DEMO_CLIPS): Promise<VideoReadiness> {
  const missing = clips.filter((clip) => !fs.existsSync(path.join(dir, clip.file)))
  if (!missing.length) return { ready: true, rendered: 0 }
  const binary = ffmpegBinary(ffmpegPath)
  if (!(await encodesH264(binary))) {
    return { ready: false, reason: binary ? `${binary} does not encode libx264` : 'no ffmpeg binary for this platform' }
  }
  await fs.promises.mkdir(dir, { recursive: true })
  for (const clip of missing) await renderClip(binary, clip, path.join(dir, clip.file))
  return { ready: true, rendered: missing.length }
}
