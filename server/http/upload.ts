// Picture upload: one multipart part named "file", checked by its bytes, stored under a
// random name. The client sends no token with uploads, so the checks here are the guard.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CODE } from '../../contract/envelope'
import type { UploadedFile } from '../../contract/records'
import type { ServerSettings } from '../settings'
import { badRequest, sendEnvelope, type FailureBody } from './envelope'
import { convertUpload, UnreadablePicture } from './convert-upload'
import { detectPicture, displayName } from './pictures'

/**
 * Takes one picture from a multipart POST and answers, in the envelope, with its generated file
 * name and a title made from the sender's name. The bytes are read in full, recognised by their
 * signature, converted and only then written to the pictures folder. Expected refusals come back
 * as values with a `code`; unexpected errors are thrown, logged by the route and answered with a
 * general message.
 */
function sizeText(bytes: number): string {
  // At most one decimal for megabytes: 1,572,864 bytes read as 1.5MB, and 512,000 as 500KB.
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`
}

async function storeUpload(request: FastifyRequest, settings: ServerSettings): Promise<UploadedFile | FailureBody> {
  if (!request.isMultipart()) return badRequest('请选择要上传的图片')
  let picture: { bytes: Buffer; name: string } | null = null
  let problem: FailureBody | null = null
  try {
    // Crossing one of these limits throws while the parts are read; the catch below turns the
    // error's code into a message for the member.
    const parts = request.parts({ limits: { fileSize: settings.uploadLimit, files: 1, parts: 10 } })
    for await (const part of parts) {
      if (part.type !== 'file') {
        // `??=` keeps the first problem, and the loop goes on through the remaining parts.
        problem ??= badRequest('上传内容有误：只能包含一个图片文件')
        continue
      }
      const bytes = await part.toBuffer()
      if (part.fieldname !== 'file') problem ??= badRequest('上传内容有误：只能包含一个图片文件')
      else picture = { bytes, name: part.filename }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return badRequest(`图片不能超过${sizeText(settings.uploadLimit)}`)
    if (code === 'FST_FILES_LIMIT') return badRequest('一次只能上传一张图片')
    if (code === 'FST_PARTS_LIMIT') return badRequest('上传内容有误：只能包含一个图片文件')
    request.log.warn({ err: error }, 'upload could not be read')
    return badRequest('上传失败，请重新选择图片')
  }
  // Checked before the picture, so a good image sent along with a stray field is refused too.
  if (problem) return problem
  if (!picture || picture.bytes.length === 0) return badRequest('请选择要上传的图片')
  const type = detectPicture(picture.bytes)
  const notPicture = badRequest('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
  if (!type) return notPicture
  // stored as WebP; the name keeps the form the client knows, /imgs/ sends the real type
  const stored = await convertUpload(picture.bytes).catch((error) => {
    // A file can begin like a picture and still not be readable; that gets the same answer as a
    // wrong format. Other errors go up to the route.
    if (error instanceof UnreadablePicture) return null
    throw error
  })
  if (!stored) return notPicture

  const fileName = `${randomBytes(16).toString('hex')}.${type}`
  await fs.promises.mkdir(settings.imagesDir, { recursive: true })
  // With `wx` the write fails if the name already exists, so a stored picture is never
  // overwritten.
  await fs.promises.writeFile(path.join(settings.imagesDir, fileName), stored, { flag: 'wx' })
  return { fileName, sourceTitle: displayName(picture.name, type) }
}

export function registerUpload(app: FastifyInstance, settings: ServerSettings): void {
  app.post('/lumo/fe/fileUpload', async (request, reply) => {
    let result: UploadedFile | FailureBody
    try {
      result = await storeUpload(request, settings)
    } catch (error) {
      request.log.error({ err: error }, 'upload failed')
      result = { code: CODE.REFUSED, message: '上传失败，请稍后再试' }
    }
    // Only a failure carries `code`, so UploadedFile must not gain a field of that name.
    if ('code' in result) return sendEnvelope(reply, result)
    return sendEnvelope(reply, { code: CODE.OK, message: '上传成功', data: [result] })
  })
}
