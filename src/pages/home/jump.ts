import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { cutMoney } from '@/rules/money'
import type { FileId } from '@/types/api'

interface Guarantee {
  money: number | string
  img?: string
}

/** The guarantee fund: its total and its pictures. */
export default definePage((app) => {
  const state = reactive({ loaded: false, money: '', img: [] as FileId[] })

  async function getGuarantee() {
    try {
      const fund = await app.api.record<Guarantee>('/member_api/ad/getGuarantee', {})
      state.money = cutMoney(fund.money)
      state.img = String(fund.img ?? '').split(',').filter(Boolean)
      state.loaded = true
    } catch {
      // the page stays empty below its top bar
    }
  }

  return {
    state,
    getGuarantee,
    picture: (id: FileId) => app.http.getFile(id),
    onLoad() {
      void getGuarantee()
    },
  }
})
