import type { PaymentPort } from '../ports'
import type { CashierRequest, SandboxPayment } from './payment'

// What the shell needs of the sandbox cashier at start-up; the cashier itself loads with the first payment.

export function isSandboxPayment(port: PaymentPort): port is SandboxPayment {
  return 'requests' in port && 'confirm' in port
}

export type { CashierRequest, SandboxPayment }
