import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { DOWNLOAD_PATH, installationPackage } from '../domain/downloads.js'

/** The installation package that MORV_APP_DOWNLOADURL points at. */
export const downloadRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app) => {
  app.get(DOWNLOAD_PATH, { schema: { querystring: Type.Object({}), response: { 200: Type.Unsafe<Buffer>({ description: 'the package' }) } } }, async (_request, reply) => {
    const apk = installationPackage()
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', apk.bytes.length)
      .header('Content-Disposition', `attachment; filename="${apk.fileName}"`)
      .header('Cache-Control', 'no-cache')
      .send(apk.bytes)
  })
}
