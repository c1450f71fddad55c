import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { getSetting, Setting } from '../domain/settings.js'
import { ok, Refusal } from '../http/envelope.js'
import { noFields } from '../http/schema.js'

const DOWNLOAD_URL_CODE = 'MORV_APP_DOWNLOADURL'

// The package is served by this server; the app downloads from wherever it reached us, so hand out an
// absolute address built from this request.
function absolute(request: FastifyRequest, value: string): string {
  return value.startsWith('/') ? `${request.protocol}://${request.host}${value}` : value
}

export const sysParamRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.get<{ Querystring: { paramName: string } }>(
    '/member_api/member/getSysParams',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['paramName'],
          properties: { paramName: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { paramName } = request.query
      const value = db.prepare('SELECT value FROM sys_params WHERE code = ?').pluck().get(paramName) as string | undefined
      if (value === undefined) throw new Refusal('参数不存在')
      return ok(paramName === DOWNLOAD_URL_CODE ? absolute(request, value) : value)
    },
  )

  app.post('/member_api/ad/getGuarantee', { schema: { body: noFields } }, async () => {
    const money = Number(getSetting(db, Setting.guaranteeMoney, '0'))
    const img = getSetting(db, Setting.guaranteeImages, '')
    return ok({ money: Number.isFinite(money) ? money : 0, img })
  })
}
