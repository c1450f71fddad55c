import type { FastifyPluginAsync } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { OPERATOR_PREFIX } from '../http/operator-guard.js'

/**
 * Turns an area's operator routes into a route area of their own, mounted under /operator, where the key
 * guard of the whole server (`operatorGuard`, registered by `buildServer`) covers every path. Routes inside
 * name their path without the prefix (`/sms/last`).
 */
export function operatorRoutes(routes: FastifyPluginAsyncTypebox<ServerContext>): FastifyPluginAsync<ServerContext> {
  return async (app, ctx) => {
    await app.register(async (scope) => scope.register(routes, ctx), { prefix: OPERATOR_PREFIX })
  }
}
