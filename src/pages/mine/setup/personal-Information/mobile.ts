import { computed } from 'vue'
import { definePage } from '@/common/page'
import { pageUrl } from '@/common/links'

/** The bound number, and the way to bind another. */
export default definePage((app) => ({
  phone: computed(() => app.store.userData.phone ?? ''),
  toChange: () => app.uniAdd.navto(pageUrl('pages/mine/setup/personal-Information/modify-mobile')),
}))
