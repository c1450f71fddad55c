/*
 * Turns one table of screens into the route definitions the app navigates by, and derives the type
 * of valid page paths from the same rows. Each row becomes a route whose page and view are
 * functions, so listing the routes loads no screen code. The main page imports its two modules
 * directly; the others first load the shared table of loaders, then ask it for their path.
 * `PagePath` follows the rows by itself, while `PageQueries` is kept by hand, so a new screen that
 * reads a query needs an entry there as well as a row.
 */
import type { AppContext } from './common/context'
import type { RouteDef, RouteFlags } from './common/navigation'

/** Every screen, in the order of the app's page list: path, title of its top bar, flags. A path without a view shows its top bar only. */
const ROWS = [
  ['pages/index/index', 'Quilvo', { pullDown: true, reachBottomDistance: 200, isQuit: true }],
  ['pages/home/home', '首页'],
  ['pages/login/register', '注册'],
  ['pages/login/forget', '忘记密码'],
  ['pages/mine/mine', '我的'],
  ['pages/mine/setup/setup', '设置'],
  ['pages/mine/setup/personal-Information/personal-Information', '个人资料'],
  ['pages/mine/setup/personal-Information/modify-name', '昵称'],
  ['pages/mine/setup/personal-Information/mobile', '我的手机号'],
  ['pages/mine/setup/personal-Information/modify-mobile', '修改手机号'],
  ['pages/mine/setup/personal-Information/modify-password', '修改密码'],
  ['pages/shop-car/shop-car', '购物车'],
  ['pages/message/message', '消息'],
  ['pages/message/TUI-Chat/chat', '客服'],
  ['pages/mine/feedback/feedback', '意见反馈'],
  ['pages/mine/setup/toPoint/toPoint', '自提点'],
  ['pages/mine/my-collection/my-collection', '我的收藏'],
  ['pages/mine/my-integral/my-integral', '我的积分'],
  ['pages/mine/my-order/my-order', '我的订单', { pullDown: true }],
  ['pages/login/login', '登录'],
  ['pages/login/bind', '绑定手机号'],
  ['pages/home/confirm-order', '确认订单'],
  ['pages/mine/my-order/delivery/application-refund', '申请退款'],
  ['pages/mine/my-order/delivery/negotiation-history', '协商历史'],
  ['pages/mine/my-order/evaluation/evaluation', '我的评价'],
  ['pages/mine/my-order/evaluation/publish', '发表评价'],
  ['pages/home/search/search', '搜索'],
  ['pages/home/search/search-detail', '搜索结果'],
  ['pages/home/category', '分类'],
  ['pages/message/system-message', '系统消息'],
  ['pages/message/order-message', '订单消息'],
  ['pages/message/customer-service', '客服'],
  ['pages/home/spellgroup-detail/success', '拼团成功'],
  ['pages/home/spellgroup-detail/failure', '拼团失败'],
  ['pages/home/spellgroup-detail/less-success', '待成团'],
  ['pages/home/search/detailss/spell-table', '拼团列表'],
  ['pages/home/search/detailss/product-evaluation', '商品评价'],
  ['pages/home/spellgroup-detail/edit-address', '编辑地址'],
  ['pages/home/today-spell', '今日必拼'],
  ['pages/home/jump', '轮播跳转'],
  ['pages/mine/my-order/payment/freight-collect', '提货人'],
  ['pages/mine/my-order/payment/editor', '编辑提货人'],
  ['pages/mine/setup/toPoint/other', '其他自提点'],
  ['pages/home/detail', '商品详情'],
  ['pages/mine/my-order/detail/detail', '订单详情'],
  ['pages/mine/my-order/refund/refund', '退款记录'],
  ['pages/mine/my-order/detail/order-component/steps', '订单进度'],
  ['pages/mine/my-order/detail/order-component/operate', '订单操作'],
  ['pages/home/jumpContent', ''],
] as const satisfies readonly (readonly [string, string, RouteFlags?])[]

/** A page path of the route table. */
export type PagePath = (typeof ROWS)[number][0]

/**
 * The query each page reads; a page not named here takes none. `pageUrl` checks links against this.
 * Values are what a record holds; they are written into the address encoded.
 */
export interface PageQueries {
  'pages/home/detail': { id: string | number }
  'pages/home/category': { id: string | number }
  'pages/home/today-spell': { categoryId: string | number }
  'pages/message/TUI-Chat/chat': { conversationID: string }
  'pages/mine/my-order/my-order': { type?: string | number }
  'pages/mine/my-order/detail/detail': { statusType?: string | number; id?: string | number }
  'pages/mine/my-order/evaluation/publish': { id: string | number }
  'pages/mine/my-order/delivery/negotiation-history': { id: string | number }
  'pages/mine/my-order/delivery/application-refund': { index: string | number }
  'pages/home/spellgroup-detail/success': { id: string | number }
  'pages/home/spellgroup-detail/less-success': { id: string | number; productId: string | number; priductTilte: string; skuImage: string }
  'pages/home/spellgroup-detail/edit-address': { id?: string | number; orderid?: string | number }
  'pages/mine/my-order/payment/freight-collect': { orderid?: string | number; isedit?: string; issetup?: string | number }
  'pages/mine/setup/toPoint/toPoint': { orderid?: string | number; issetup?: string | number; isedit?: string }
  'pages/mine/my-order/payment/editor': { type?: string | number; id?: string | number }
  'pages/home/search/search-detail': { value: string }
  'pages/home/search/detailss/spell-table': { id: string | number }
  'pages/home/search/detailss/product-evaluation': { id: string | number }
  'pages/home/spellgroup-detail/failure': { type: 'finish' | 'full'; id: string | number }
  'pages/login/login': { resume?: string | number }
}

/**
 * A function, so the table's chunk is requested at the first call and not when this module loads.
 * Later calls get the same module from the module loader: page, view and plan of a screen can each
 * call it without fetching the table again.
 */
const loaders = () => import('./routeLoaders')

// The main page loads on its own; every other page through the table of loaders.
const MAIN = 'pages/index/index'

/**
 * Rows without flags still get an object, since spreading undefined adds nothing:
 * `pages/home/home` ends up with `{}`, and `pages/mine/my-order/my-order` with `{ pullDown: true
 * }`. The spread also makes a fresh object for each route, apart from the readonly row. The main
 * page has no `plan`, so code that uses plans must accept a route without one.
 */
export const routes: RouteDef<AppContext>[] = ROWS.map(([path, title, flags]) => ({
  path,
  title,
  flags: { ...(flags as RouteFlags | undefined) },
  ...(path === MAIN
    ? { page: () => import('./pages/index/index'), view: () => import('./pages/index/index.vue') }
    : {
        // Two waits in a row: the table, then the screen's own chunk. A path with no page object
        // still resolves, to a module whose default returns an empty object, so a row may be added
        // before its screen is written.
        page: async () => (await loaders()).loadPage(path),
        // A path with no view file resolves to the title-only page in the same way.
        view: async () => (await loaders()).loadView(path),
        // Waits for the table only, not for the screen's chunk, so files can be preloaded and
        // opening calls made while that chunk is on its way. `opening` is undefined for a screen
        // that declares none.
        plan: async () => (await loaders()).planOf(path),
      }),
}))
