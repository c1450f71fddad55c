import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, listHooks } from '@/common/pagedList'

/** One points movement. */
export interface IntegralRecord {
  source: string
  addTime: string
  /** 1 gained, any other value spent. */
  type: number | string
  integral: number | string
}

const LIMIT = 10

/** "YYYY-MM" of a moment, in the phone's own time. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The points balance and the movements of a chosen month. */
export default definePage((app) => {
  const state = reactive({
    balance: 0,
    month: monthOf(new Date()),
    /** The movements panel; closed at first. */
    open: false,
    pickerShow: false,
  })
  const list = createPagedList<IntegralRecord>({
    limit: LIMIT,
    fetch: (page, limit) => app.api.rows<IntegralRecord>('/member_api/memberIntegral/getMyIntegral', { limit, page, addTime: state.month }, { refusal: 'msg' }),
  })

  // The movements load at the end of scrolling only while their panel is open.
  const hooks = listHooks(list, () => state.open)

  async function getBalance() {
    try {
      state.balance = Number(await app.api.call('/member_api/member/getMyIntegral', {}, { method: 'GET', refusal: 'msg' })) || 0
    } catch {
      // the header keeps what it showed
    }
  }

  return {
    state,
    list: list.state,
    onLoad() {
      void getBalance()
      hooks.onLoad()
    },
    onReachBottom: hooks.onReachBottom,
    retry: hooks.retry,
    togglePanel() {
      state.open = !state.open
    },
    showPicker(show: boolean) {
      state.pickerShow = show
    },
    chooseMonth(month: string) {
      state.pickerShow = false
      state.month = month
      void list.load(true)
    },
    amountText: (record: IntegralRecord) => `${Number(record.type) === 1 ? '+' : '-'}${record.integral}`,
  }
})
