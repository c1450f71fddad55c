// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ClipboardPort, ToastOptions, Ui } from '../ports'
import { sandboxPayment, SANDBOX_PAY_PATHS } from '../sandbox/payment'
import PaymentSheet from '../sandbox/paymentSheet.vue'
import { SHEET_OPENING_MS } from '../sandbox/SandboxSheet.vue'
import { screenWatch } from './browser'
import { webPicker } from './picker'
import { webShare } from './share'
import { inlineAnswer } from './transport'

/**
 * Only toasts are recorded; `modal` agrees to whatever it is asked and the loading calls do
 * nothing.
 */
function recordingUi(toasts: ToastOptions[]): Ui {
  return { toast: (o) => void toasts.push(o), modal: async () => true, showLoading: () => undefined, hideLoading: () => undefined }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The recorded shares live on `window` and outlast a test; left there, they would upset the
  // exact counts the share tests expect.
  delete window.__quilvoShares
  document.body.innerHTML = ''
})

describe('web share', () => {
  const payload = { href: 'https://share.test/tuangou-web/#/?id=7', title: '车厘子', summary: '好物' }

  it('without the Web Share API copies the link and says so; every payload is recorded for the journeys', async () => {
    // `share` is set to undefined explicitly, so the copy path is taken whatever the test
    // environment's navigator offers.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const toasts: ToastOptions[] = []
    const copied: string[] = []
    const clipboard: ClipboardPort = { setData: async (t) => void copied.push(t), getData: async () => '' }
    // The result names the way taken, "copied" here and "shared" below, so a caller can tell the
    // two apart.
    expect(await webShare({ ui: recordingUi(toasts), clipboard }).share(payload)).toBe('copied')
    expect(copied).toEqual([payload.href])
    expect(toasts.map((t) => t.title)).toEqual(['链接已复制，快去分享给好友吧'])
    expect(window.__quilvoShares).toEqual([payload])
  })

  it('with the Web Share API hands title, text and address to the system sheet; a cancel rejects', async () => {
    const shared: ShareData[] = []
    let cancel = false
    vi.stubGlobal('navigator', {
      ...navigator,
      share: async (data: ShareData) => {
        // The data is noted before the throw, so one stub serves both the share that succeeds and
        // the one the user dismisses.
        shared.push(data)
        if (cancel) throw new DOMException('cancelled', 'AbortError')
      },
    })
    const port = webShare({ ui: recordingUi([]), clipboard: { setData: async () => undefined, getData: async () => '' } })
    expect(await port.share(payload)).toBe('shared')
    cancel = true
    await expect(port.share(payload)).rejects.toThrow()
    expect(shared[0]).toEqual({ title: '车厘子', text: '好物', url: payload.href })
    // Two entries for one success and one cancel: a payload is recorded even when its share is
    // rejected.
    expect(window.__quilvoShares).toHaveLength(2)
  })
})

describe('web picker', () => {
  // Each row gives the count, the sources, the names expected back, whether the input takes
  // several files, and its `capture` attribute. That attribute is expected only when the camera is
  // the sole source; with the album also allowed it must be absent.
  it.each([
    [1, ['album'], ['a.png'], false, null],
    [2, ['album', 'camera'], ['a.png', 'b.png'], true, null],
    [1, ['camera'], ['a.png'], false, 'environment'],
  ] as const)('count %i from %j yields at most the count, pictures only', async (count, sourceType, names, multiple, capture) => {
    // Not awaited yet: the input has to be in the document as soon as the call returns, and the
    // promise settles only after the change event below. The spread turns the readonly tuple of
    // the table into a plain array.
    const picking = webPicker.chooseImage({ count, sourceType: [...sourceType] })
    const input = document.querySelector('input[data-picker="image"]') as HTMLInputElement
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', multiple, capture])
    // All rows get the same three files, with the text file in the middle on purpose. For a count
    // of 2, cutting first would leave a.png and notes.txt and so a single picture; the expected
    // a.png and b.png need the filter to run before the cut.
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['t'], 'notes.txt', { type: 'text/plain' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // Script cannot pick files through the dialog, so an own property covers the input's `files`.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    expect((await picking).map((f) => f.name)).toEqual(names)
    // The input is removed once the choice is made, so repeated picks do not pile up elements in
    // the page.
    expect(document.querySelector('input[data-picker]')).toBeNull()
  })

  it('a closed picker rejects', async () => {
    const picking = webPicker.chooseImage({ count: 3 })
    // A browser fires `cancel` on a file input when its dialog is closed without a choice; without
    // it the promise would stay pending.
    document.querySelector('input[data-picker="image"]')!.dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toThrow('cancel')
  })
})

describe('sandbox cashier sheet', () => {
  it('shows the provider and the amount; "确认支付" pays and the sheet goes', async () => {
    const posts: string[] = []
    const payment = sandboxPayment(async (path) => {
      posts.push(path)
      return { success: true }
    })
    vi.useFakeTimers()
    // The amount comes under `payAmount` here, the second key `amountOf` tries after `amount`. As
    // a string it keeps its last zero: "25.80", where the number 25.8 would lose it.
    const paid = payment.requestPayment({ provider: 'alipay', orderInfo: { payAmount: '25.80' } })
    const sheet = mount(PaymentSheet, { props: { payment }, attachTo: document.body })
    await nextTick()
    // in once it has slid in
    vi.advanceTimersByTime(SHEET_OPENING_MS)
    expect(document.body.querySelector('.cashier-sheet__title')?.textContent).toBe('支付宝支付')
    expect(document.body.querySelector('.cashier-sheet__amount')?.textContent?.replace(/\s/g, '')).toBe('￥25.80')
    ;(document.body.querySelector('.cashier-sheet__pay') as HTMLButtonElement).click()
    // The request leaves the queue before this promise resolves, so one more tick is enough for
    // the sheet to be rendered without it.
    await paid
    await nextTick()
    expect(posts).toEqual([SANDBOX_PAY_PATHS.confirm])
    expect(document.body.querySelector('.cashier-sheet__pay')).toBeNull()
    sheet.unmount()
  })
})

describe('answers the page arrived with', () => {
  const ORIGIN = 'https://shop.test'
  // The first two rows differ in the case of the method and in having an origin, and both must
  // match. The fourth has the right path and method, so only its origin rules it out.
  it.each([
    ['a POST to the path on this origin', `${ORIGIN}/member_api/ad/adList`, 'post', true],
    ['a POST by path alone', '/member_api/ad/adList', 'POST', true],
    ['a GET of the path', '/member_api/ad/adList', 'GET', false],
    ['another origin', 'https://api.other.test/member_api/ad/adList', 'POST', false],
    ['another path', '/member_api/memberProduct/getProductList', 'POST', false],
  ])('%s', (_what, url, method, used) => {
    // The box is built anew for each row because a matching call takes its entry out.
    const box: Record<string, unknown> = { '/member_api/ad/adList': { success: true, data: [] } }
    expect(inlineAnswer(url, method, box, ORIGIN)).toEqual(used ? { data: { success: true, data: [] } } : null)
    // Once used it is gone: the next call asks the back-end.
    expect(inlineAnswer(url, method, box, ORIGIN)).toBeNull()
  })

  it('knows nothing when the page brought no answers', () => {
    expect(inlineAnswer('/member_api/ad/adList', 'POST', undefined, ORIGIN)).toBeNull()
  })
})

describe('pictures on screen', () => {
  /** One IntersectionObserver's callback and what it observes; `report` plays the browser's entries. */
  function fakeObserver() {
    // Every construction adds an entry, so the length of `made` tells how many observers were
    // created.
    const made: { callback: IntersectionObserverCallback; observed: Set<Element> }[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed = new Set<Element>()
        constructor(callback: IntersectionObserverCallback) {
          // The set itself is handed over, not a copy, so later `observe` and `unobserve` calls
          // show in `made`.
          made.push({ callback, observed: this.observed })
        }
        observe(element: Element) {
          this.observed.add(element)
        }
        unobserve(element: Element) {
          this.observed.delete(element)
        }
      },
    )
    // Width defaults to 100, so a test gives one only for a picture that has none. The first
    // observer must exist already, which takes a `watch` call before any report.
    const report = (...entries: [Element, boolean, number?][]) =>
      made[0].callback(
        entries.map(([target, isIntersecting, width = 100]) => ({ target, isIntersecting, boundingClientRect: { width } }) as unknown as IntersectionObserverEntry),
        {} as IntersectionObserver,
      )
    return { made, report }
  }

  it('one observer follows every picture; what is on screen is the address each shows now', () => {
    const { made, report } = fakeObserver()
    const screen = screenWatch()
    const [a, b, c] = ['a', 'b', 'c'].map(() => document.createElement('span'))
    // The addresses sit in an object that the getters read on each call, so the test can change
    // one after its picture was reported.
    const src = { a: '/p?id=a', b: '/p?id=b', c: '/p?id=c' }
    screen.watch(a, () => src.a)
    screen.watch(b, () => src.b)
    const stopC = screen.watch(c, () => src.c)
    expect(made).toHaveLength(1)
    expect([...made[0].observed]).toEqual([a, b, c])

    // `c` is in view but has width 0, so only `a` and `b` count as on screen.
    report([a, true], [b, true], [c, true, 0])
    src.a = 'data:image/png;base64,YQ=='
    // a picture without width is not seen
    expect([...screen.shown()]).toEqual(['data:image/png;base64,YQ==', '/p?id=b'])
    // `b` is left out of this report and must stay on screen, as an observer reports only changes.
    // `c` now has the default width of 100 and joins after it.
    report([a, false], [c, true])
    expect([...screen.shown()]).toEqual(['/p?id=b', '/p?id=c'])
    // Stopping must drop `c` from the shown pictures at once, without waiting for another report.
    stopC()
    expect([...screen.shown()]).toEqual(['/p?id=b'])
    expect(made[0].observed.has(c)).toBe(false)
    // a late entry for a picture no longer followed changes nothing
    report([c, true])
    expect([...screen.shown()]).toEqual(['/p?id=b'])
  })

  it('without IntersectionObserver no picture is known to be on screen', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const screen = screenWatch()
    // The trailing call runs the returned stop function straight away: even with no observer,
    // `watch` has to hand back something callable.
    screen.watch(document.createElement('span'), () => '/p?id=a')()
    expect([...screen.shown()]).toEqual([])
  })
})
