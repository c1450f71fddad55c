import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { afterSalesRoutes, productEvaluationRoutes, refundOperatorRoutes } from './after-sales.js'
import { accountRoutes } from './account.js'
import { cartRoutes } from './cart.js'
import { catalogueOperatorRoutes, catalogueRoutes } from './catalogue.js'
import { chatRoutes } from './chat.js'
import { checkoutRoutes } from './checkout.js'
import { downloadRoutes } from './downloads.js'
import { filesRoutes } from './files.js'
import { groupMemberRoutes, groupOperatorRoutes, groupRoutes } from './groups.js'
import { memberRoutes } from './member.js'
import { memberAuthRoutes } from './member-auth.js'
import { noticeOperatorRoutes, noticeRoutes } from './notices.js'
import { orderRoutes } from './orders.js'
import { fulfilmentOperatorRoutes, orderRecordRoutes } from './order-records.js'
import { collectRoutes, productDetailRoutes } from './product-detail.js'
import { recipientRoutes } from './recipients.js'
import { sandboxRoutes } from './sandbox.js'
import { shareRoutes } from './share.js'
import { sysParamRoutes } from './sysparams.js'

/**
 * Every route area, registered in this order. Route files parse, call the domain and answer; member calls
 * live inside `memberScope`, operator calls inside `operatorRoutes`.
 */
export const routeAreas = [
  memberAuthRoutes,
  sandboxRoutes,
  chatRoutes,
  filesRoutes,
  sysParamRoutes,
  downloadRoutes,
  memberRoutes,
  catalogueRoutes,
  catalogueOperatorRoutes,
  productDetailRoutes,
  collectRoutes,
  cartRoutes,
  noticeRoutes,
  noticeOperatorRoutes,
  orderRoutes,
  groupRoutes,
  groupMemberRoutes,
  groupOperatorRoutes,
  accountRoutes,
  checkoutRoutes,
  recipientRoutes,
  orderRecordRoutes,
  fulfilmentOperatorRoutes,
  afterSalesRoutes,
  productEvaluationRoutes,
  refundOperatorRoutes,
  shareRoutes,
] as FastifyPluginAsync<ServerContext>[]
