import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { isOauthProvider, sandboxOpenid } from '../domain/oauth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, Text } from '../http/schema.js'

/**
 * Stand-in for the WeChat, QQ and Apple authorisation screens. It answers the open id of a demo account
 * at that provider; the same account name always yields the same open id, so a second sign-in reaches the
 * same member, and a new name yields a fresh account.
 */
export const sandboxRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { config }) => {
  app.post(
    '/member_api/sandbox/oauth/authorize',
    {
      schema: {
        body: Type.Object({ provider: Text(16), account: Type.Optional(Text(32)) }),
        response: answers(Type.Object({ openid: Type.String() })),
      },
    },
    async (request) => {
      const { provider, account = 'demo' } = request.body
      if (!isOauthProvider(provider)) throw new Refusal('不支持的授权方式')
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(account)) throw new Refusal('演示账号名称无效')
      return ok({ openid: sandboxOpenid(config.secret, provider, account) })
    },
  )
}
