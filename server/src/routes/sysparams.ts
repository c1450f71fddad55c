/*
 * Answers system parameters by name, and the guarantee's amount and picture. Neither route asks
 * for a member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { guarantee } from '../domain/settings.js'
import { sysParam } from '../domain/sysparams.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, NoFields, Text } from '../http/schema.js'

/**
 * The one parameter whose value is made absolute; the comparison is exact, so the name must match
 * to the letter.
 */
const DOWNLOAD_URL_CODE = 'MORV_APP_DOWNLOADURL'

// The package is served by this server; the app downloads from wherever it reached us, so hand out an
// absolute address built from this request.
function absolute(request: FastifyRequest, value: string): string {
  // Only a value starting with "/" gets this request's protocol and host in front; a full address
  // is returned unchanged.
  return value.startsWith('/') ? `${request.protocol}://${request.host}${value}` : value
}

export const sysParamRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db }) => {
  app.get(
    '/member_api/member/getSysParams',
    { schema: { querystring: Type.Object({ paramName: Text(64, 1) }), response: answers(Type.String()) } },
    async (request) => {
      const { paramName } = request.query
      const value = await sysParam(db, paramName)
      // Only undefined counts as unknown, so a parameter stored as an empty text is still
      // answered.
      if (value === undefined) throw new Refusal('参数不存在')
      return ok(paramName === DOWNLOAD_URL_CODE ? absolute(request, value) : value)
    },
  )

  app.post(
    '/member_api/ad/getGuarantee',
    { schema: { body: NoFields, response: answers(Type.Object({ money: Type.Number(), img: Type.String() })) } },
    async () => ok(await guarantee(db)),
  )
}
