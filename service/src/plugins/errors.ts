/*
 * Turns a failed request into the reply envelope, so callers read the outcome from its `status`
 * and `msg` with `data` null. A thrown error is first mapped to a status and message, with schema
 * failures worded by field, and is then logged by severity and sent. Requests that match no route
 * take a separate path, which tells API calls from page files.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isApiPath } from '../lib/api-paths.js'
import { AppError, Status } from '../lib/envelope.js'
import { HashBusyError } from '../lib/hash-pool.js'
import { shared } from '../lib/plugin.js'

/** Messages for common fields, so a schema failure reads like the screens' own checks. */
const FIELD_MESSAGES: Record<string, string> = {
  phone: '请输入合法手机号',
  password: '请输入 6-20 位密码',
  oldPassword: '请输入 6-20 位密码',
  newPassword: '请输入 6-20 位密码',
  password_new: '请确认密码是否一致',
  code: '请输入验证码',
  openid: '微信授权失败，请退出再试',
  userName: '昵称为 1-20 个字',
  userPicture: '请上传头像',
  gender: '请选择性别',
  birthday: '请选择出生日期',
}

/**
 * Only the first failure is worded. A missing field is named in `params`, since `instancePath`
 * then points at its parent; otherwise the first path segment counts, so
 * `/topicPictureList/0/topicPictureUrl` gives `topicPictureList`. The route's own message wins
 * over the common one.
 */
function validationMessage(err: FastifyError, request: FastifyRequest): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数有误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.split('/')[1] ?? ''
  const routeMessages = request.routeOptions?.config?.messages
  return routeMessages?.[field] ?? FIELD_MESSAGES[field] ?? '请求参数有误'
}

/**
 * The order decides: specific errors are matched before the status ranges, or an oversized body
 * (413) would end as a plain bad request.
 */
function envelopeFor(err: FastifyError, request: FastifyRequest): { status: number; msg: string } {
  if (err instanceof AppError) return { status: err.status, msg: err.message }
  // Every hashing thread and waiting place is taken: better an answer now than a long wait.
  if (err instanceof HashBusyError) {
    const login = request.routeOptions?.url?.startsWith('/user/login/')
    return { status: Status.TOO_MANY, msg: login ? '登录人数较多，请稍后再试' : '当前人数较多，请稍后再试' }
  }
  if (err.validation) return { status: Status.BAD_REQUEST, msg: validationMessage(err, request) }
  const code = err.statusCode ?? 500
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: Status.TOO_LARGE, msg: '提交的内容过大' }
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: Status.TOO_LARGE, msg: '图片过大，请选择 10MB 以内的图片' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: Status.UNSUPPORTED, msg: '请求格式不支持' }
  }
  // Must stand before the 4xx range, which would swallow 429.
  if (code === 429) return { status: Status.TOO_MANY, msg: '操作过于频繁，请稍后再试' }
  if (code >= 400 && code < 500) return { status: Status.BAD_REQUEST, msg: '请求参数有误' }
  return { status: Status.ERROR, msg: '服务繁忙，请稍后再试' }
}

export default shared('errors', async (app) => {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, msg } = envelopeFor(err, request)
    // Unexpected failures are logged with the whole error; deliberate refusals by an AppError with
    // another status leave no line here.
    if (status === Status.ERROR) request.log.error({ err }, 'request failed')
    else if (!(err instanceof AppError)) request.log.debug({ code: err.code, status }, 'request refused')
    // The transport reads HTTP errors as network failures: the envelope carries the outcome.
    return reply.code(200).type('application/json; charset=utf-8').send({ status, msg, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    // A browser asking for a missing file of the page gets what browsers and caches understand.
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url))
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('Not Found')
    return reply.code(200).send({ status: Status.NOT_FOUND, msg: '接口不存在', data: null })
  })
})
