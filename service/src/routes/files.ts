import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { AppError, Status } from '../lib/envelope.js'
import { needLogin, sessionEnded } from '../plugins/auth.js'

const YEAR_CACHE = 'public, max-age=31536000, immutable'

/** Pictures are shown as pictures only: never sniffed, never run as a page. */
function pictureHeaders(reply: FastifyReply) {
  reply.header('Cache-Control', YEAR_CACHE)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
  reply.header('Content-Disposition', 'inline')
}

/**
 * The built client's policy: scripts of its own origin only, never framed, no
 * plugins, no base address. Styles may be inline: the simulated map adds its
 * sheet as an element and components set style attributes. Pictures may also
 * be data: and blob: addresses (the picture preparation, placeholders) and come
 * from PUBLIC_URL, which file addresses in replies start with. The demo and
 * test builds load no script from elsewhere (the WeChat kit is only a native
 * build's), so no other host is named.
 */
export function pagePolicy(publicUrl: string): string {
  const files = publicUrl ? ` ${publicUrl}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self'${files}`,
    "worker-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const PICTURE_FILE = /^\/[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/
const SEEDED_FILE = /^\/([a-z0-9-]{1,32}\/){0,2}[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/
const VIDEO_FILE = /^[A-Za-z0-9_-]{1,64}\.(mp4|webm)$/

/** Folders under DATA_DIR that hold served files. */
export const folders = (dataDir: string) => ({
  uploads: path.join(dataDir, 'uploads'),
  seeded: path.join(dataDir, 'static'),
  videos: path.join(dataDir, 'media', 'videos'),
})

/** Uploaded and seeded pictures, videos by token, and the built client at `/`. */
const fileRoutes: FastifyPluginAsync = async (app) => {
  const dirs = folders(app.config.dataDir)
  for (const d of Object.values(dirs)) await mkdir(d, { recursive: true })

  // Only the decorator: `reply.sendFile` for the video route.
  await app.register(fastifyStatic, { root: dirs.videos, serve: false, decorateReply: true })

  await app.register(fastifyStatic, {
    root: dirs.uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (p) => PICTURE_FILE.test(p),
    setHeaders: pictureHeaders,
  })

  await app.register(fastifyStatic, {
    root: dirs.seeded,
    prefix: '/static-data/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (p) => SEEDED_FILE.test(p),
    setHeaders: pictureHeaders,
  })

  // A video element sends no headers: the session token travels in the query.
  app.get<{ Params: { name: string }; Querystring: { Authorization?: string } }>(
    '/media/video/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } }, required: ['name'] },
        querystring: { type: 'object', properties: { Authorization: { type: 'string', maxLength: 256 } } },
      },
    },
    async (request, reply) => {
      const token = request.query.Authorization
      if (!token) throw needLogin()
      const user = await app.accounts.userOfToken(token)
      if (!user) throw sessionEnded()
      const { name } = request.params
      if (!VIDEO_FILE.test(name) || !existsSync(path.join(dirs.videos, name)))
        throw new AppError(Status.NOT_FOUND, '视频不存在')
      if (!(await app.media.canWatch(user, name))) throw new AppError(Status.FORBIDDEN, '开通会员后即可观看')
      // The address carries a token: keep it out of shared caches.
      reply.header('Cache-Control', 'private, max-age=3600')
      return reply.sendFile(name, dirs.videos, {
        acceptRanges: true,
        cacheControl: false,
        dotfiles: 'deny',
        index: false,
      })
    },
  )

  const dist = app.config.clientDist
  if (!existsSync(path.join(dist, 'index.html'))) {
    app.log.warn({ dist }, 'client build not found; only the API is served')
    return
  }
  // Brotli and gzip copies are written beside the files at build time; the
  // page is always asked for again, so a new build's hashed files are found.
  const policy = pagePolicy(app.config.publicUrl)
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, file) => {
      const rel = path
        .relative(dist, file)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '')
      // On every file: a worker's script brings its own policy, and an address
      // the page opens (upload addresses carry the token) is never sent on.
      reply.header('Content-Security-Policy', policy)
      reply.header('Referrer-Policy', 'no-referrer')
      if (rel === 'index.html') reply.header('Cache-Control', 'no-cache')
      else reply.header('Cache-Control', rel.startsWith('assets/') ? YEAR_CACHE : 'public, max-age=3600')
    },
  })
}

export default fileRoutes
