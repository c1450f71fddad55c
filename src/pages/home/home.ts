import { definePage } from '@/common/page'
import { createHomePage } from '@/components/homePage/homePage'

/** The home feed as a page of its own: the first page of recommendations only. */
export default definePage((app) => {
  const home = createHomePage(app)
  return {
    home,
    onLoad() {
      home.load()
    },
  }
})
