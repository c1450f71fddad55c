import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import type { SessionMember } from '../domain/sessions.js'
import { fail, TOKEN_EXPIRED } from './envelope.js'

export type { SessionMember }

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null
  }
  interface FastifyContextConfig {
    /** Set on every route registered inside `memberScope`. */
    memberOnly?: boolean
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** The `TOKEN` header as sent, or an empty text. */
export function headerToken(request: FastifyRequest): string {
  return headerText(request.headers.token) ?? ''
}

/**
 * Member calls of an area: every route registered inside needs a live session. The guard runs when the
 * request arrives, before the body is read or checked, so a stale token answers "TOKEN过期" whatever the
 * body holds (the app asks the member to sign in again only on that answer).
 */
export function memberScope(routes: FastifyPluginAsyncTypebox<ServerContext>): FastifyPluginAsync<ServerContext> {
  return async (app, ctx) => {
    await app.register(async (scope) => {
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, memberOnly: true }
      })
      scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const member = await ctx.sessions.member(headerText(request.headers.token))
        if (!member) return reply.code(200).send(fail('登录已过期，请重新登录', TOKEN_EXPIRED))
        request.member = member
      })
      await scope.register(routes, ctx)
    })
  }
}

/** The signed-in member of a call inside `memberScope`. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Error('member call outside memberScope')
  return request.member
}
