/** Where verification codes go. A real SMS gateway plugs in here. */
export interface SmsSender {
  send(phone: string, code: string): void
}

export interface SentSms {
  phone: string
  code: string
  at: number
}

/** Development: the code is printed, since nobody receives real text messages here. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(phone: string, code: string): void {
    this.print(`[短信] 手机号 ${phone} 验证码 ${code}`)
  }
}

/** Tests and journeys: keeps what was sent and shows nothing. */
export class MemorySmsSender implements SmsSender {
  readonly sent: SentSms[] = []

  send(phone: string, code: string): void {
    this.sent.push({ phone, code, at: Date.now() })
    // Bounded, so a long-running demo does not grow without end.
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000)
  }
}

export function createSmsSender(kind: string): SmsSender {
  switch (kind) {
    case 'console':
      return new ConsoleSmsSender()
    case 'memory':
      return new MemorySmsSender()
    default:
      throw new Error(`unknown SMS sender "${kind}" (QUILVO_SMS must be console or memory)`)
  }
}
