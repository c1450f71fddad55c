import { definePage } from '@/common/page'
import { createShopPage } from '@/components/shopPage/shopPage'

/** The cart as a page: the cart tab's behaviour, loading the next page at the end of scrolling. */
export default definePage((app) => {
  const cart = createShopPage(app)
  return {
    ...cart,
    onUnload() {
      cart.dispose()
    },
  }
})
