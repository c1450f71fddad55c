/*
 * Builds a list of one cart call afresh whenever `opening` is invoked.
 */
import type { Opening } from '@/common/navigation'
import { cartCall } from '@/components/shopPage/cartCall'

export const opening: Opening = () => [cartCall(1)]
