import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { newFileName } from '../lib/crypto.js'
import { AppError, fail, ok, Status } from '../lib/envelope.js'
import { sniffImage, type ImageKind } from '../lib/image.js'
import { shared } from '../lib/plugin.js'
import { MINUTE } from '../lib/time.js'
import { needLogin, sessionEnded } from '../plugins/auth.js'
import { partName, UploadStore, UPLOADS_PER_DAY } from '../services/uploads.js'
import { originOf } from './schemas.js'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const NOT_AN_IMAGE = '请上传 JPG、PNG、GIF 或 WebP 图片'
const TOO_BIG = '图片过大，请选择 10MB 以内的图片'
const QUOTA = '今日上传数量已达上限，请明天再试'
/** How often half-written and unreferenced uploads are looked for while the service runs. */
export const SWEEP_EVERY_MS = 5 * MINUTE

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore
    /** One housekeeping round of the uploads folder; a round already running is shared. */
    sweepUploads(): Promise<void>
  }
}

/** What went wrong while the picture arrived, in words for the user. */
function uploadError(err: unknown): AppError {
  if (err instanceof AppError) return err
  const code = (err as { code?: string }).code ?? ''
  if (['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'].includes(code))
    return new AppError(Status.TOO_LARGE, TOO_BIG)
  // A cut connection or a broken form: nothing was stored.
  return new AppError(Status.BAD_REQUEST, '图片上传未完成，请重新上传')
}

/** Passes bytes on once the first ones have shown a picture type. */
class ImageGate extends Transform {
  kind: ImageKind | null = null
  private head = Buffer.alloc(0)
  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback) {
    if (this.kind) return cb(null, chunk)
    this.head = Buffer.concat([this.head, chunk])
    if (this.head.length < 12) return cb()
    this.kind = sniffImage(this.head)
    if (!this.kind) return cb(new AppError(Status.UNSUPPORTED, NOT_AN_IMAGE))
    cb(null, this.head)
  }
  override _flush(cb: TransformCallback) {
    if (this.kind) return cb()
    this.kind = sniffImage(this.head)
    if (!this.kind) return cb(new AppError(Status.UNSUPPORTED, NOT_AN_IMAGE))
    cb(null, this.head)
  }
}

/**
 * The uploads folder and its housekeeping, shared with the whole app: what a
 * stopped process left goes at start, half-written and unreferenced uploads
 * every few minutes while it runs.
 */
export const uploadHousekeeping = shared('uploads', async (app) => {
  const dir = path.join(app.config.dataDir, 'uploads')
  await mkdir(dir, { recursive: true })
  const store = new UploadStore(app.db, dir)

  let round: Promise<void> | null = null
  const sweep = () =>
    (round ??= (async () => {
      try {
        await store.removeStaleParts()
        await store.removeUnreferenced()
      } catch (err) {
        app.log.error({ err }, 'upload housekeeping failed')
      } finally {
        round = null
      }
    })())
  app.decorate('uploads', store)
  app.decorate('sweepUploads', sweep)

  await store.removeStaleParts()
  await store.removeOrphanFiles()
  await store.removeUnreferenced()
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await round
  })
})

/** `/mine/upload_file?Authorization=TOKEN`: one picture in the multipart field `file`. */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  const store = app.uploads
  const dir = store.dir
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  app.post<{ Querystring: { Authorization?: string } }>(
    '/mine/upload_file',
    {
      schema: { querystring: { type: 'object', properties: { Authorization: { type: 'string', maxLength: 256 } } } },
      // The session is checked below, after the address and the headers agree.
      config: { auth: false, rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      // The address and the signed headers must name the same session.
      const fromAddress = request.query.Authorization ?? ''
      if (!request.token) {
        // A token in the address without signed headers is a signing fault, not an ended session.
        if (fromAddress) throw new AppError(Status.FORBIDDEN, '请求签名不完整，请升级到最新版本后重试')
        throw needLogin()
      }
      if (fromAddress !== request.token) throw new AppError(Status.FORBIDDEN, '上传地址已失效，请返回后重新上传')
      const user = await app.accounts.userOfToken(request.token)
      if (!user) throw sessionEnded()
      if (!request.isMultipart()) throw new AppError(Status.UNSUPPORTED, NOT_AN_IMAGE)

      // The place is taken before the file arrives, so that uploads arriving together cannot pass the quota.
      const name = newFileName()
      const place = await store.reserve(user.id, name)
      let done = false
      try {
        if ((await store.placeToday(user.id, place)) > UPLOADS_PER_DAY) throw new AppError(Status.TOO_MANY, QUOTA)
        const reply = await receive(request, place, name)
        done = true
        return reply
      } finally {
        if (!done) await store.release(place).catch((err: unknown) => request.log.error({ err }, 'upload place kept'))
      }
    },
  )

  async function receive(request: FastifyRequest, place: number, name: string) {
    let part
    try {
      part = await request.file()
    } catch (err) {
      throw uploadError(err)
    }
    if (!part || part.fieldname !== 'file') throw fail('请选择要上传的图片')

    const temp = path.join(dir, partName(name))
    store.busy.add(partName(name))
    const gate = new ImageGate()
    let kind: ImageKind
    const out = createWriteStream(temp, { flags: 'wx', mode: 0o644 })
    try {
      await pipeline(part.file, gate, out)
      if (part.file.truncated) throw new AppError(Status.TOO_LARGE, TOO_BIG)
      if (part.file.bytesRead === 0 || !gate.kind) throw new AppError(Status.UNSUPPORTED, NOT_AN_IMAGE)
      kind = gate.kind
    } catch (err) {
      // The file may still be opening when the stream fails: remove it only once closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
      await rm(temp, { force: true })
      store.busy.delete(partName(name))
      throw uploadError(err)
    }

    const file = `${name}.${kind.ext}`
    const url = `/uploads/${file}`
    try {
      // Appears under its final name only when complete.
      await rename(temp, path.join(dir, file))
      await store.complete(place, { path: url, mime: kind.mime, size: part.file.bytesRead })
    } catch (err) {
      await rm(temp, { force: true })
      await rm(path.join(dir, file), { force: true })
      throw err
    } finally {
      store.busy.delete(partName(name))
    }
    return ok({ url, fullUrl: originOf(request) + url }, '上传成功')
  }
}

export default uploadRoutes
