import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { newFileName } from '../lib/crypto.js'
import { AppError, fail, ok, Status } from '../lib/envelope.js'
import { sniffImage, type ImageKind } from '../lib/image.js'
import { now } from '../lib/time.js'
import { needLogin, sessionEnded } from '../plugins/auth.js'
import { originOf } from './schemas.js'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const NOT_AN_IMAGE = '请上传 JPG、PNG、GIF 或 WebP 图片'
const TOO_BIG = '图片过大，请选择 10MB 以内的图片'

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
 * Pictures still arriving when the process died. Only old ones: another
 * instance on the same folder may be receiving one right now.
 */
async function removeStalePartials(dir: string, olderThanMs: number) {
  for (const name of await readdir(dir)) {
    if (!/^\..+\.part$/.test(name)) continue
    const file = path.join(dir, name)
    const info = await stat(file).catch(() => null)
    if (info && info.mtimeMs < now() - olderThanMs) await rm(file, { force: true })
  }
}

/** `/mine/upload_file?Authorization=TOKEN`: one picture in the multipart field `file`. */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  const dir = path.join(app.config.dataDir, 'uploads')
  await mkdir(dir, { recursive: true })
  await removeStalePartials(dir, 10 * 60_000)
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

      let part
      try {
        part = await request.file()
      } catch (err) {
        throw uploadError(err)
      }
      if (!part || part.fieldname !== 'file') throw fail('请选择要上传的图片')

      const name = newFileName()
      const temp = path.join(dir, `.${name}.part`)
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
        throw uploadError(err)
      }

      const file = `${name}.${kind.ext}`
      const url = `/uploads/${file}`
      try {
        // Appears under its final name only when complete.
        await rename(temp, path.join(dir, file))
        await app.db
          .insertInto('uploads')
          .values({
            user_id: user.id,
            path: url,
            mime: kind.mime,
            size: part.file.bytesRead,
            created_at: now(),
          })
          .execute()
      } catch (err) {
        await rm(temp, { force: true })
        await rm(path.join(dir, file), { force: true })
        throw err
      }
      return ok({ url, fullUrl: originOf(request) + url }, '上传成功')
    },
  )
}

export default uploadRoutes
