import type { AppContext } from '@/common/context'
import type { Opening, OpeningCall } from '@/common/navigation'

const DELIVERY = 2
/** Unpaid orders looked at when finding the orders of a checkout whose answer was lost: the newest come first. */
export const UNPAID_LOOKED_AT = 20
const UNPAID = 1

export const takerCall = (): OpeningCall => ({ path: '/member_api/memberTaker/listMemberTaker', data: { page: 1, limit: 1 } })
export const pointCall = (): OpeningCall => ({ path: '/member_api/mmemberTaking/queryMmemberTaking', data: { page: 1, size: 1 } })
export const addressCall = (): OpeningCall => ({ path: '/member_api/memberAddress/queryMemberAddress', data: {} })
export const unpaidCall = (): OpeningCall => ({ path: '/member_api/memberOrder/getOrderList', data: { page: 1, limit: UNPAID_LOOKED_AT, status: UNPAID } })

/** Whether the checkout is delivered (else picked up), from its first line. */
export function isDelivery(lines: readonly { type?: unknown }[]): boolean {
  return Number(lines[0]?.type) === DELIVERY
}

/** The defaults a pickup checkout asks for because the store holds none yet: the first taker, the first pickup point. */
export function missingDefaults(store: AppContext['store']): { taker: boolean; point: boolean } {
  const pickup = !isDelivery(store.orderparams)
  return { taker: pickup && !store.contact.takerName, point: pickup && !store.address.takingId }
}

export const opening: Opening<AppContext> = (_query, app) => {
  const missing = missingDefaults(app.store)
  return [...(missing.taker ? [takerCall()] : []), ...(missing.point ? [pointCall()] : []), addressCall(), unpaidCall()]
}
