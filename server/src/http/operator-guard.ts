import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import { fail } from './envelope.js'
import { sameSecret } from '../domain/secrets.js'

export const OPERATOR_PREFIX = '/operator'
export const OPERATOR_KEY_HEADER = 'x-operator-key'
export const NO_ACCESS = '无权访问'

export function isOperatorPath(url: string): boolean {
  return url === OPERATOR_PREFIX || url.startsWith(`${OPERATOR_PREFIX}/`) || url.startsWith(`${OPERATOR_PREFIX}?`)
}

export function hasOperatorKey(request: FastifyRequest, config: Pick<ServerConfig, 'operatorKey'>): boolean {
  const given = request.headers[OPERATOR_KEY_HEADER]
  return sameSecret(Array.isArray(given) ? given[0] : given, config.operatorKey)
}

/**
 * onRequest of the whole server: a path under /operator without the right `X-Operator-Key` is answered 401
 * "无权访问" before anything else is looked at (body, fields, whether a route has the path), so the operator
 * API cannot be mapped, nor made to read a body, without the key.
 */
export function operatorGuard(config: Pick<ServerConfig, 'operatorKey'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isOperatorPath(request.url) && !hasOperatorKey(request, config)) return reply.code(401).send(fail(NO_ACCESS))
  }
}
