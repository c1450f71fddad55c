import { reactive } from 'vue'
import type { PaymentPort, PaymentProvider, YunPayPlugin } from '../ports'
import { sheetQueue } from './sheetQueue'

/**
 * The reference back-end's sandbox cashier: paying or cancelling posts `{ orderInfo }` here. Kept in one
 * place so the checkout work can follow the back-end's routes.
 */
export const SANDBOX_PAY_PATHS = {
  confirm: '/member_api/sandbox/pay/confirm',
  cancel: '/member_api/sandbox/pay/cancel',
} as const

export type CashierProvider = PaymentProvider | 'unionpay'

/** One payment waiting in the cashier sheet. */
export interface CashierRequest {
  id: number
  provider: CashierProvider
  orderInfo: unknown
  /** The amount to show, when the order information names one. */
  amount: string
  busy: boolean
  error: string
}

export interface SandboxPayment extends PaymentPort {
  /** Oldest first; the sheet shows the first. */
  readonly requests: CashierRequest[]
  confirm(request: CashierRequest): Promise<void>
  cancel(request: CashierRequest): Promise<void>
}

export const CASHIER_NAMES: Record<CashierProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付', paypal: '支付', unionpay: '云闪付' }

/** Posts to the sandbox; resolves with the envelope's `success` and `msg`. */
export type SandboxPost = (path: string, body: { orderInfo: unknown }) => Promise<{ success: boolean; msg?: string }>

function amountOf(orderInfo: unknown): string {
  if (typeof orderInfo !== 'object' || orderInfo === null) return ''
  const info = orderInfo as Record<string, unknown>
  const value = info.amount ?? info.payAmount ?? info.totalAmount
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

/**
 * Stand-in for the WeChat Pay and Alipay screens and the UnionPay plugin: each payment waits in a queue
 * that a bottom sheet of the shell shows, until the member pays ("确认支付") or cancels ("取消").
 */
export function sandboxPayment(post: SandboxPost, requests: CashierRequest[] = reactive<CashierRequest[]>([])): SandboxPayment {
  const queue = sheetQueue<CashierRequest, (paid: boolean, error?: Error) => void>(requests)

  function open(provider: CashierProvider, orderInfo: unknown, done: (paid: boolean, error?: Error) => void) {
    queue.add({ provider, orderInfo, amount: amountOf(orderInfo), busy: false, error: '' }, done)
  }

  const yunPay: YunPayPlugin = {
    show({ title }, callback) {
      // The plugin pays the order number it is given; 0 paid, 1 not paid (the sandbox app is always installed).
      open('unionpay', { orderId: title }, (paid) => callback({ type: paid ? 0 : 1 }))
    },
  }

  return {
    requests,
    requestPayment({ provider, orderInfo }) {
      return new Promise((resolve, reject) => {
        open(provider, orderInfo, (paid, error) => (paid ? resolve() : reject(error ?? new Error('cancelled'))))
      })
    },
    plugin: (name) => (name === 'GZF-YunPay' ? yunPay : null),
    async confirm(request) {
      const live = queue.idle(request)
      if (!live) return
      live.busy = true
      live.error = ''
      let answer: { success: boolean; msg?: string }
      try {
        answer = await post(SANDBOX_PAY_PATHS.confirm, { orderInfo: live.orderInfo })
      } catch {
        answer = { success: false, msg: '网络异常，请重试' }
      }
      if (answer.success) {
        queue.finish(live)?.(true)
        return
      }
      // The member may try again or cancel.
      live.busy = false
      live.error = answer.msg || '支付失败'
    },
    async cancel(request) {
      const live = queue.idle(request)
      if (!live) return
      const done = queue.finish(live)
      // The back-end learns of the cancel; the payment ends unpaid whatever it answers.
      await post(SANDBOX_PAY_PATHS.cancel, { orderInfo: live.orderInfo }).catch(() => undefined)
      done?.(false, new Error('cancelled'))
    },
  }
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ status: number; json(): Promise<unknown> }>

/** Posts to the sandbox at a server base URL with the member's token. */
export function sandboxPost(host: string, token: () => string, fetcher: Fetch): SandboxPost {
  return async (path, body) => {
    const res = await fetcher(host + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', TOKEN: token() },
      body: JSON.stringify(body),
    })
    const envelope = (await res.json().catch(() => ({}))) as { success?: unknown; msg?: unknown }
    return { success: res.status === 200 && envelope.success === true, msg: typeof envelope.msg === 'string' ? envelope.msg : '' }
  }
}
