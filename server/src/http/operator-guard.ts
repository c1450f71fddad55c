import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import { fail } from './envelope.js'
import { sameSecret } from './secrets.js'

export const OPERATOR_KEY_HEADER = 'x-operator-key'
export const NO_ACCESS = '无权访问'

export function hasOperatorKey(request: FastifyRequest, config: Pick<ServerConfig, 'operatorKey'>): boolean {
  const given = request.headers[OPERATOR_KEY_HEADER]
  return sameSecret(Array.isArray(given) ? given[0] : given, config.operatorKey)
}

/** Hook for operator calls: a missing or wrong `X-Operator-Key` is answered 401 "无权访问". */
export function operatorGuard(config: Pick<ServerConfig, 'operatorKey'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasOperatorKey(request, config)) return reply.code(401).send(fail(NO_ACCESS))
  }
}
