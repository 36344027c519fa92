import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { Places } from '../services/places.js'
import { form } from './forms.js'
import { positionOf } from './organization.js'

/** A coordinate as a number or its text (taken as text); `positionOf` reads it and tells what is wrong. */
const coordinate = { type: ['string', 'null'], maxLength: 40 } as const

type Coordinate = number | string | null | undefined

/**
 * The simulated map service's side in the service: the demo and test builds
 * geocode over the same cities and districts that the organization screens
 * list, so it sits in their area. Open without a session: it tells only what
 * the city picker shows anyone.
 */
const simRoutes: FastifyPluginAsync = async (app) => {
  const places = new Places(app.db)

  app.post<{ Body: { latitude?: Coordinate; longitude?: Coordinate } | null }>(
    '/organization/sim_geocoder',
    {
      schema: { body: form({ latitude: coordinate, longitude: coordinate }) },
      config: { messages: { latitude: '位置信息有误', longitude: '位置信息有误' } },
    },
    async (request) => {
      const position = positionOf(request.body?.latitude, request.body?.longitude)
      if (!position) throw fail('请提供经纬度')
      const place = await places.nearest(position)
      return ok(place, place ? '获取成功' : '未找到该位置的地址')
    },
  )
}

export default simRoutes
