// Where uploaded pictures are written, limited and cleaned up. Every upload is recorded in
// the `uploads` table (name, size, sender's address, time): the limits per address and the
// room for pictures no record names yet are counted there, and the clean-up removes the
// uploads that no saved record has named within `uploadPendingMs`.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transact } from '../db/portable'
import { namedByRecord } from '../db/uploads'
import type { ServerSettings } from '../settings'
import type { PictureType } from './pictures'

export interface UploadEnv {
  db: Kysely<DB>
  settings: ServerSettings
  now: () => number
}

/** An upload refused by a limit; the message is for the member. */
export class UploadRefused extends Error {}

export const UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const UPLOAD_NO_ROOM = '图片存储空间不足，请稍后再试'

/** Files being written live beside the pictures folder, never inside it, until complete. */
export function partialDir(settings: Pick<ServerSettings, 'imagesDir'>): string {
  const images = path.resolve(settings.imagesDir)
  return path.join(path.dirname(images), `.${path.basename(images)}-uploading`)
}

/**
 * Checks the sender's limits and the room left, and records the upload, in one transaction;
 * serializable on PostgreSQL, so uploads through two server processes cannot both pass a count
 * that only one of them fits.
 */
async function reserve(env: UploadEnv, name: string, size: number, address: string): Promise<string | null> {
  const { settings } = env
  const now = env.now()
  return transact(env.db, async (trx) => {
    const recent = await trx
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number>('size').as('bytes')])
      .where('address', '=', address)
      .where('created_at', '>', now - 60_000)
      .executeTakeFirstOrThrow()
    if (Number(recent.count) >= settings.uploadCountPerMinute) return UPLOAD_TOO_OFTEN
    if (Number(recent.bytes ?? 0) + size > settings.uploadBytesPerMinute) return UPLOAD_TOO_OFTEN
    const pending = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('claimed_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(pending.bytes ?? 0) + size > settings.uploadPendingBytes) return UPLOAD_NO_ROOM
    await trx.insertInto('uploads').values({ name, size, address, created_at: now, claimed_at: null }).execute()
    return null
  })
}

/** Writes the bytes under a temporary name and renames them when complete and on disk. */
async function writeWhole(settings: ServerSettings, name: string, bytes: Buffer): Promise<void> {
  const partial = partialDir(settings)
  await fs.promises.mkdir(settings.imagesDir, { recursive: true })
  await fs.promises.mkdir(partial, { recursive: true })
  const temporary = path.join(partial, `${name}.${randomBytes(4).toString('hex')}.part`)
  try {
    const file = await fs.promises.open(temporary, 'wx')
    try {
      await file.writeFile(bytes)
      await file.sync()
    } finally {
      await file.close()
    }
    await fs.promises.rename(temporary, path.join(settings.imagesDir, name))
  } catch (error) {
    await fs.promises.rm(temporary, { force: true })
    throw error
  }
}

/**
 * Stores a checked picture (its bytes final) under a new random name and answers the name.
 * Throws UploadRefused past a limit.
 */
/**
 * Writes a picture under a new name. `received` is the size the member sent, which the limits
 * count (the stored picture is re-encoded and mostly smaller): what a sender may push per
 * minute is what arrived, and the room for unnamed uploads errs on the safe side.
 */
export async function storeUpload(env: UploadEnv, bytes: Buffer, type: PictureType, address: string, received = bytes.length): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type}`
  let refusal = await reserve(env, name, received, address)
  if (refusal === UPLOAD_NO_ROOM) {
    // uploads named since the last clean-up no longer count against the room
    await cleanUploads(env, { claimOnly: true })
    refusal = await reserve(env, name, received, address)
  }
  if (refusal) throw new UploadRefused(refusal)
  try {
    await writeWhole(env.settings, name, bytes)
  } catch (error) {
    await env.db.deleteFrom('uploads').where('name', '=', name).execute()
    throw error
  }
  return name
}

/**
 * Marks the uploads a saved record names as kept, and (unless `claimOnly`) removes those no
 * record has named within `uploadPendingMs`, with files left half-written by a crash.
 */
export async function cleanUploads(env: UploadEnv, options: { claimOnly?: boolean } = {}): Promise<{ claimed: number; removed: number }> {
  const { db, settings } = env
  const now = env.now()
  let claimed = 0
  let removed = 0
  const pending = await db.selectFrom('uploads').select(['name', 'created_at']).where('claimed_at', 'is', null).orderBy('created_at').execute()
  for (const row of pending) {
    if (await namedByRecord(db, row.name)) {
      await db.updateTable('uploads').set({ claimed_at: now }).where('name', '=', row.name).execute()
      claimed++
    } else if (!options.claimOnly && Number(row.created_at) < now - settings.uploadPendingMs) {
      await db.deleteFrom('uploads').where('name', '=', row.name).where('claimed_at', 'is', null).execute()
      await fs.promises.rm(path.join(settings.imagesDir, row.name), { force: true })
      removed++
    }
  }
  if (!options.claimOnly) await removeStalePartials(settings, now)
  return { claimed, removed }
}

/** Half-written files older than any request may take (a crash, a killed process). */
async function removeStalePartials(settings: ServerSettings, now: number): Promise<void> {
  const partial = partialDir(settings)
  let names: string[]
  try {
    names = await fs.promises.readdir(partial)
  } catch {
    return
  }
  const before = now - Math.max(10 * 60_000, 2 * settings.requestTimeoutMs)
  for (const name of names) {
    const file = path.join(partial, name)
    const stat = await fs.promises.stat(file).catch(() => null)
    if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true })
  }
}

/** The clean-up runs when the server is ready and then every `uploadCleanupIntervalMs`. */
export function scheduleUploadCleanup(app: FastifyInstance, env: UploadEnv): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | null = null
  const run = () => {
    running ??= cleanUploads(env)
      .catch((error) => app.log.error({ err: error }, 'upload clean-up failed'))
      .finally(() => (running = null))
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, Math.max(1000, env.settings.uploadCleanupIntervalMs))
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
