import type { PaymentRequest } from '@/types/handover'
import type { PaymentProvider } from '@/platform/ports'
import type { UserStore } from '../user'

export const YUN_PAY = 'GZF-YunPay'

/** The provider of a payment channel: 1 WeChat Pay, 2 Alipay, anything else "paypal". */
export function providerOf(channel: number | string): PaymentProvider {
  const n = Number(channel)
  return n === 1 ? 'wxpay' : n === 2 ? 'alipay' : 'paypal'
}

/**
 * Runs a payment the back-end prepared: channel 3 through the UnionPay plugin, everything else through
 * the platform's payment service. Fulfils when paid; rejects, showing nothing, when not paid. Without
 * the UnionPay app installed it neither fulfils nor rejects: the caller takes neither path.
 */
export function payOverall(this: UserStore, request: PaymentRequest): Promise<void> {
  const { payment, uniAdd } = this.$app
  if (Number(request.type) === 3) {
    const plugin = payment.plugin(YUN_PAY)
    // A platform without the plugin is one where the UnionPay app cannot be reached.
    if (!plugin) {
      void uniAdd.toast('请安装云闪付APP', 'none', 1000)
      return new Promise(() => undefined)
    }
    const orderId = (request.data as { orderId?: unknown } | null)?.orderId
    return new Promise((resolve, reject) => {
      plugin.show({ title: String(orderId ?? '') }, (result) => {
        const type = Math.trunc(Number(result?.type))
        if (type === -1) {
          void uniAdd.toast('请安装云闪付APP', 'none', 1000)
          return
        }
        if (type === 0) {
          void uniAdd.toast('支付成功', 'none', 1500)
          resolve()
          return
        }
        reject(new Error('not paid'))
      })
    })
  }
  return payment.requestPayment({ provider: request.provider, orderInfo: request.data }).then(() => {
    void uniAdd.toast('支付成功', 'none', 1500)
  })
}
