import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { whileBusy } from '@/common/busy'
import { singlePicture } from '@/common/imageList'
import { pageUrl } from '@/common/links'
import { createPagedList, listHooks } from '@/common/pagedList'

/** One favourite as the back-end sends it. */
export interface CollectedProduct {
  id: number | string
  productId: number | string
  title: string
  images: string
  sellPrice: number | string
  status: number | string
  isDel: number | string
}

export type ShownFavourite = CollectedProduct & { pic: string; valid: boolean }

const LIMIT = 10

/** The member's favourites; here they can only be removed. */
export default definePage((app) => {
  /** The page size of the next load: larger for the reload after a removal, so as many come back as were shown. */
  let limit = LIMIT
  const list = createPagedList<CollectedProduct, ShownFavourite>({
    limit: LIMIT,
    fetch: (page) => app.api.rows<CollectedProduct>('/member_api/memberCollect/getCollectProductList', { limit, page }, { refusal: 'msg' }),
    prepare: (item) => ({ ...item, pic: app.http.getFile(singlePicture(item.images)), valid: Number(item.status) === 1 && Number(item.isDel) === 0 }),
  })
  const state = reactive({ removing: null as ShownFavourite | null, lock: false })

  async function reload() {
    const pages = list.state.page
    limit = LIMIT * pages
    try {
      await list.load(true)
    } finally {
      limit = LIMIT
    }
    // Page 1 at the larger size covered the first `pages` pages: the next one at the usual size follows them.
    if (list.state.phase === 'idle') list.state.page = pages + 1
  }

  async function remove(): Promise<boolean> {
    const item = state.removing
    if (!item) return true
    try {
      await app.api.call('/member_api/memberCollect/collectProduct', { productId: item.productId, status: 0, id: item.id }, { refusal: 'msg' })
    } catch {
      return false
    }
    state.removing = null
    await reload()
    return true
  }

  return {
    state,
    list: list.state,
    ...listHooks(list),
    open(item: ShownFavourite) {
      app.uniAdd.navto(pageUrl('pages/home/detail', { id: item.productId }))
    },
    askRemove(item: ShownFavourite) {
      state.removing = item
    },
    closePopup() {
      state.removing = null
    },
    /** "确认" of the popup; resolves whether it may close (it stays after a refusal). */
    async confirmRemove(): Promise<boolean> {
      const done = { closed: false }
      await whileBusy(state, 'lock', async () => {
        done.closed = await remove()
      })
      return done.closed
    },
  }
})
