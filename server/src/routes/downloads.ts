/*
 * Serves the app's installation package over one GET route. The first request builds it with
 * updatePackage, and later requests reuse the same buffer until the process ends.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { APP_VERSION, DOWNLOAD_PATH, updatePackage } from '../db/update-package.js'

let apk: Buffer | undefined

/** The installation package that MORV_APP_DOWNLOADURL points at. */
export const downloadRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app) => {
  app.get(DOWNLOAD_PATH, { schema: { querystring: Type.Object({}), response: { 200: Type.Unsafe<Buffer>({ description: 'the package' }) } } }, async (_request, reply) => {
    // If updatePackage throws, apk stays undefined, so the next request tries the build again.
    apk ??= updatePackage(APP_VERSION)
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', apk.length)
      .header('Content-Disposition', `attachment; filename="quilvo-${APP_VERSION}.apk"`)
      .header('Cache-Control', 'no-cache')
      .send(apk)
  })
}
