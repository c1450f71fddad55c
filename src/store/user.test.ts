/*
 * Checks the user store through a test app: its initial state, each mutation alone, then the
 * actions that ask the back-end and store the answer. Every test builds its own app, so no state
 * passes from one to the next. Answers are set on the fake transport before an action runs, and
 * its record of requests shows what was sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { USER_INFO } from '@/common/storageKeys'
import { initialUserState } from './user'

/**
 * Put into storage as the signed-in user: the id becomes `memberId` in the member request and the
 * token becomes the TOKEN header.
 */
const member = { id: 7, token: 'tok-7' }

describe('user store', () => {
  it('starts every field at its initial value', () => {
    const app = createTestApp()
    // Written out in full, not taken from `initialUserState`, so a changed default or an added
    // field shows up here.
    expect(app.store.$state).toEqual({
      userData: {},
      islogin: false,
      nexturl: '',
      shopcarnum: 0,
      contact: {},
      address: {},
      orderparams: [],
      groupId: '',
      orderDetail: {},
      shoptipNum: [],
      messinfo: [],
    })
  })

  it.each([
    ['SET_USER_DATA', 'userData', { id: 1 }],
    ['SET_LOGIN_STATE', 'islogin', true],
    ['SET_NEXTURL', 'nexturl', '/pages/mine/mine'],
    ['SET_CAR_NUM', 'shopcarnum', 3],
    ['SET_CONTACT', 'contact', { id: 2 }],
    ['SET_ADDRESS', 'address', { id: 3 }],
    ['SET_ORDER_DETAIL', 'orderparams', [{ productId: 1 }]],
    ['SET_GROUP_ID', 'groupId', '12'],
    ['SET_ORDER_INFO', 'orderDetail', { id: 4 }],
    ['SET_TIP_NUM', 'shoptipNum', [1, 0]],
    ['SET_MESS_NUM', 'messinfo', [1, 2, 3, 4, 5]],
  ] as const)('%s sets %s and nothing else', (mutation, field, value) => {
    const app = createTestApp()
    ;(app.store[mutation] as (v: unknown) => void)(value)
    // Comparing the whole state catches a mutation that also writes a second field. Mind the
    // names: SET_ORDER_DETAIL fills `orderparams`, while SET_ORDER_INFO fills `orderDetail`.
    expect(app.store.$state).toEqual({ ...initialUserState(), [field]: value })
  })

  it('SET_ORDER_DETAIL with an empty list empties orderparams and leaves orderDetail', () => {
    const app = createTestApp()
    app.store.SET_ORDER_INFO({ id: 9 })
    app.store.SET_ORDER_DETAIL([{ a: 1 }])
    app.store.SET_ORDER_DETAIL([])
    expect(app.store.orderparams).toEqual([])
    expect(app.store.orderDetail).toEqual({ id: 9 })
  })
})

describe('store actions', () => {
  it('each action asks its path and stores its field', async () => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.transport.ok('/member_api/member/getMemberData', { id: 7, nickname: '小王' })
    app.transport.ok('/member_api/memberCart/cartNum', 4)
    app.transport.ok('/member_api/memberNotice/getUnreadMessage', [2, 0])
    app.transport.ok('/member_api/memberOrder/getOrderNum', [1, 0, 0, 2, 0])
    // The four actions can run at once because each writes a different field, so the order of the
    // answers does not matter.
    await expect(Promise.all([app.store.getUserData(), app.store.getcarNum(), app.store.gettipNumber(), app.store.getOrderNum()])).resolves.toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(app.store.userData).toEqual({ id: 7, nickname: '小王' })
    expect(app.store.shopcarnum).toBe(4)
    expect(app.store.shoptipNum).toEqual([2, 0])
    expect(app.store.messinfo).toEqual([1, 0, 0, 2, 0])
    expect(app.transport.calls('/member_api/member/getMemberData')[0]).toMatchObject({ method: 'POST', data: { memberId: 7 } })
    expect(app.transport.calls('/member_api/memberCart/cartNum')[0]).toMatchObject({ method: 'GET', header: { TOKEN: 'tok-7' } })
  })

  // Null is no array and gives an empty list. In the second row 'x' turns into NaN and then 0, so
  // the other counts keep their positions.
  it.each([
    [null, []],
    [['2', '0', 'x'], [2, 0, 0]],
  ])('counts %j arrive as %j', async (data, counts) => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.transport.ok('/member_api/memberNotice/getUnreadMessage', data)
    app.transport.ok('/member_api/memberOrder/getOrderNum', data)
    await app.store.gettipNumber()
    await app.store.getOrderNum()
    expect(app.store.shoptipNum).toEqual(counts)
    expect(app.store.messinfo).toEqual(counts)
  })

  // An array is among the cases because `typeof` alone would take it for an object.
  it.each([null, 'abc', [{ id: 7 }]])('member data %j is no member: the action rejects and userData stays', async (data) => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    // A member is set first, so the last check can tell an untouched field from one that was
    // overwritten or reset.
    app.store.SET_USER_DATA({ id: 7, nickname: '小王' })
    app.transport.ok('/member_api/member/getMemberData', data)
    await expect(app.store.getUserData()).rejects.toBeInstanceOf(Error)
    expect(app.store.userData).toEqual({ id: 7, nickname: '小王' })
  })

  it('a refused action rejects and keeps the old value', async () => {
    const app = createTestApp()
    // 5 differs from the initial 0, so a refusal that reset the count would be noticed.
    app.store.SET_CAR_NUM(5)
    app.transport.refuse('/member_api/memberCart/cartNum', '', 'TOKEN过期')
    await expect(app.store.getcarNum()).rejects.toMatchObject({ success: false })
    expect(app.store.shopcarnum).toBe(5)
    // nobody was signed in: the request carried an empty token and no prompt came
    expect(app.transport.requests[0].header.TOKEN).toBe('')
    expect(app.fakeUi.modals).toEqual([])
  })
})
