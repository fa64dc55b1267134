// Test set-up: the demo pictures are drawn (and the task videos rendered) once per run into a folder that every test
// worker copies, rather than by each worker on its own. The workers' copies live in the same
// run folder, which goes when the run ends (a worker may be stopped before it can tidy up).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { seedPictures } from './demo/catalogue'
import { ensureVideos } from './demo/videos'

declare module 'vitest' {
  export interface ProvidedContext {
    /** a folder holding every demo picture, drawn before the tests start */
    demoPictures: string
    /** where the workers keep their own files for the run */
    testScratch: string
    /** a folder holding the demo task videos, rendered before the tests start ('' without ffmpeg) */
    demoVideos: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-pictures-'))
  const dir = path.join(root, 'imgs')
  await seedPictures(dir)
  const scratch = path.join(root, 'workers')
  fs.mkdirSync(scratch)
  project.provide('demoPictures', dir)
  project.provide('testScratch', scratch)
  // the task videos, rendered once per run; the test servers only read them
  const videos = path.join(root, 'videos')
  project.provide('demoVideos', (await ensureVideos(videos, process.env.FFMPEG_PATH ?? '')).ready ? videos : '')
  return () => fs.rmSync(root, { recursive: true, force: true })
}
