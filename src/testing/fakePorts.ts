import type { ClipboardPort, FileCachePort, ImagePickerPort, ImageSource, PaymentPort, PaymentProvider, SharePayload, SharePort } from '@/platform/ports'

/** Payments asked for, and how the next ones end; the UnionPay plugin answers `yunPayType` (null: it never calls back). */
export interface FakePayment extends PaymentPort {
  asked: { provider: PaymentProvider; orderInfo: unknown }[]
  outcome: 'paid' | 'cancel'
  yunPayShown: { title: string }[]
  yunPayType: number | string | null
  /** false: the platform has no UnionPay plugin. */
  yunPayInstalled: boolean
}

export function fakePayment(): FakePayment {
  const fake: FakePayment = {
    asked: [],
    outcome: 'paid',
    yunPayShown: [],
    yunPayType: 0,
    yunPayInstalled: true,
    async requestPayment(options) {
      fake.asked.push(options)
      if (fake.outcome !== 'paid') throw new Error('cancelled')
    },
    plugin(name) {
      if (name !== 'GZF-YunPay' || !fake.yunPayInstalled) return null
      return {
        show(options, callback) {
          fake.yunPayShown.push(options)
          const type = fake.yunPayType
          if (type !== null) queueMicrotask(() => callback({ type }))
        },
      }
    },
  }
  return fake
}

/** Payloads shared, and how the next share ends. */
export interface FakeShare extends SharePort {
  shared: SharePayload[]
  outcome: 'shared' | 'copied' | 'cancel'
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    outcome: 'shared',
    async share(payload) {
      fake.shared.push(payload)
      if (fake.outcome === 'cancel') throw new Error('cancelled')
      return fake.outcome
    },
  }
  return fake
}

export interface FakeClipboard extends ClipboardPort {
  text: string
}

export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: '',
    async setData(text) {
      fake.text = text
    },
    getData: async () => fake.text,
  }
  return fake
}

/** What was asked of the picker, and the files the next pick yields (null: the member picks none). */
export interface FakePicker extends ImagePickerPort {
  asked: { count: number; sourceType?: ImageSource[] }[]
  files: File[] | null
}

export function fakePicker(): FakePicker {
  const fake: FakePicker = {
    asked: [],
    files: [new File(['p1'], 'p1.png', { type: 'image/png' })],
    async chooseImage(options) {
      fake.asked.push(options)
      if (!fake.files?.length) throw new Error('cancel')
      return fake.files.slice(0, options.count)
    },
  }
  return fake
}

/** The platform's cached files: their size, and how often they were cleared. */
export interface FakeFileCache extends FileCachePort {
  bytes: number
  cleared: number
}

export function fakeFileCache(): FakeFileCache {
  const fake: FakeFileCache = {
    bytes: 0,
    cleared: 0,
    size: async () => fake.bytes,
    async clear() {
      fake.bytes = 0
      fake.cleared++
    },
  }
  return fake
}
