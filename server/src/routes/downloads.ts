import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { APP_VERSION, DOWNLOAD_PATH } from '../db/seed-texts.js'
import { updatePackage } from '../db/update-package.js'

let apk: Buffer | undefined

/** The installation package that MORV_APP_DOWNLOADURL points at. */
export const downloadRoutes: FastifyPluginAsync<ServerContext> = async (app) => {
  app.get(DOWNLOAD_PATH, { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
    apk ??= updatePackage(APP_VERSION)
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', apk.length)
      .header('Content-Disposition', `attachment; filename="quilvo-${APP_VERSION}.apk"`)
      .header('Cache-Control', 'no-cache')
      .send(apk)
  })
}
