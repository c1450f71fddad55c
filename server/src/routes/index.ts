import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'

/** Every route area, registered in this order. */
export const routeAreas: FastifyPluginAsync<ServerContext>[] = []
