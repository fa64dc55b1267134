// Picture upload: one multipart part "file", no layer headers and no loading indicator. A
// failed upload shows nothing; the caller keeps its old picture.
import { platform } from '@app/host'
import { CODE, UPLOAD_PATH, isCode, type ResponseEnvelope, type UploadedFile } from '@contract/index'
import { apiBase } from './settings'
import { REQUEST_TIMEOUT_MS } from './http'

/** The first stored file of the answer, or null when the upload did not work. */
export async function uploadPicture(file: Blob, name?: string): Promise<UploadedFile | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const form = new FormData()
    const fileName = name ?? (file instanceof File ? file.name : 'picture.jpg')
    form.append('file', file, fileName)
    const answer = await fetch(apiBase() + UPLOAD_PATH, { method: 'POST', body: form, signal: controller.signal })
    const body = JSON.parse(await answer.text()) as ResponseEnvelope<UploadedFile[]>
    if (body === null || typeof body !== 'object') return null
    // An answer with a code says whether the server kept the file; without one the list decides.
    if (body.code !== undefined && body.code !== null && body.code !== '' && !isCode(body.code, CODE.OK)) return null
    const first = Array.isArray(body.data) ? body.data[0] : undefined
    return first && typeof first.fileName === 'string' && first.fileName !== '' ? first : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The platform's picker (one picture, album or camera), then the upload of the first picked. */
export async function pickAndUpload(): Promise<UploadedFile | null> {
  let picked
  try {
    picked = await platform().pickImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return null
  }
  const first = picked[0]
  return first ? uploadPicture(first.file, first.name) : null
}

/**
 * A picture field's tap: pick and upload one picture, one at a time, and hand its stored
 * name to `use`. A cancelled pick or a failed upload changes nothing.
 */
export function pictureTap(use: (fileName: string) => void): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    try {
      const stored = await pickAndUpload()
      if (stored) use(stored.fileName)
    } finally {
      busy = false
    }
  }
}
