import type { FastifyPluginAsync } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { operatorGuard } from '../http/operator-guard.js'

export const OPERATOR_PREFIX = '/operator'

/**
 * Turns an area's operator routes into a route area of their own: mounted under /operator, every route
 * behind the key guard. Routes inside name their path without the prefix (`/sms/last`).
 */
export function operatorRoutes(routes: FastifyPluginAsyncTypebox<ServerContext>): FastifyPluginAsync<ServerContext> {
  return async (app, ctx) => {
    await app.register(
      async (scope) => {
        // onRequest runs before the body is parsed, so an unauthorised caller cannot even make us read it.
        scope.addHook('onRequest', operatorGuard(ctx.config))
        await scope.register(routes, ctx)
      },
      { prefix: OPERATOR_PREFIX },
    )
  }
}
