import { definePage } from '@/common/page'
import { createMessagePage } from '@/components/messagePage/messagePage'

/** The message tab's content as a page of its own. */
export default definePage((app) => {
  const message = createMessagePage(app)
  return {
    message,
    onShow() {
      if (app.store.islogin) app.store.gettipNumber().catch(() => undefined)
    },
  }
})
