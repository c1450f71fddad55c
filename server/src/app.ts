import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import type { ServerContext } from './context.js'
import { fail, Refusal } from './http/envelope.js'
import { registerCompression, registerStaticApp } from './http/delivery.js'
import { routeAreas } from './routes/index.js'

export interface BuildOptions {
  logger?: boolean
}

/** A Fastify instance with every route area; tests drive it through inject(). */
export async function buildServer(config: ServerConfig, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers["x-operator-key"]'] } : false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  app.decorateRequest('member', null)

  // Calls without fields may arrive as a JSON request with an empty body; read that as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    return parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.text, error.messageText))
    if (error.validation) return reply.code(200).send(fail('请求参数有误'))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send(fail('文件过大'))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(fail('请求格式有误'))
    }
    request.log.error(error)
    return reply.code(200).send(fail('服务繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/member_api/')) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).send(fail('页面不存在'))
  })

  await registerCompression(app)
  const ctx: ServerContext = { config, db }
  for (const area of routeAreas) await app.register(area, ctx)

  await registerStaticApp(app, config.staticDir)
  return app
}
