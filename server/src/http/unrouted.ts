import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import { fail } from './envelope.js'
import { hasOperatorKey, isOperatorPath, NO_ACCESS } from './operator-guard.js'

/** Requests that no route answers, each in the envelope with its own text. */
export const UNROUTED = {
  noCall: '接口不存在',
  noPage: '页面不存在',
  method: '请求方法不支持',
  paramTooLong: '请求地址参数过长',
  badAddress: '请求地址有误',
  badRequest: '请求格式有误',
} as const

const MEMBER_API = '/member_api/'

function pathOf(url: string): string {
  const end = url.indexOf('?')
  return end === -1 ? url : url.slice(0, end)
}

/** The router refuses some addresses before any hook runs; operator ones still need the key first. */
function operatorWithoutKey(request: FastifyRequest, config: Pick<ServerConfig, 'operatorKey'>): boolean {
  return isOperatorPath(request.url) && !hasOperatorKey(request, config)
}

/** Member calls answer at HTTP 200 like every other refusal the app reads; other paths keep their status. */
function status(request: FastifyRequest, code: number): number {
  return pathOf(request.url).startsWith(MEMBER_API) ? 200 : code
}

/** The router's own refusals (a path parameter over its length, a malformed address). */
export function frameworkErrors(config: Pick<ServerConfig, 'operatorKey'>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (operatorWithoutKey(request, config)) return reply.code(401).send(fail(NO_ACCESS))
    const text = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? UNROUTED.paramTooLong : error.code === 'FST_ERR_BAD_URL' ? UNROUTED.badAddress : UNROUTED.badRequest
    return reply.code(status(request, 400)).send(fail(text))
  }
}

/** A path no route has, or has only for other methods (those are named in `Allow`); `operatorGuard` ran before. */
export function registerNotFound(app: FastifyInstance): void {
  let methods: string[] | undefined
  app.setNotFoundHandler((request, reply) => {
    methods ??= [...new Set(app.routeTable.map((r) => r.method))]
    const url = pathOf(request.url)
    const allowed = methods.filter((method) => app.findRoute({ method: method as 'GET', url }) !== null)
    if (allowed.length) return reply.code(status(request, 405)).header('Allow', allowed.join(', ')).send(fail(UNROUTED.method))
    if (url.startsWith(MEMBER_API)) return reply.code(200).send(fail(UNROUTED.noCall))
    if (isOperatorPath(url)) return reply.code(404).send(fail(UNROUTED.noCall))
    return reply.code(404).send(fail(UNROUTED.noPage))
  })
}
