import { definePage } from '@/common/page'
import { createMinePage } from '@/components/minePage/minePage'

/** The mine tab's content as a page of its own. */
export default definePage((app) => {
  const mine = createMinePage(app)
  return {
    mine,
    onShow() {
      if (!app.store.islogin) return
      app.store.getUserData().catch(() => undefined)
      app.store.getOrderNum().catch(() => undefined)
    },
  }
})
