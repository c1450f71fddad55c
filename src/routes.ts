import type { AppContext } from './common/context'
import type { RouteDef, RouteFlags } from './common/navigation'

type Loaders = Pick<RouteDef<AppContext>, 'page' | 'view'>

function route(path: string, title: string, flags: RouteFlags = {}, loaders: Loaders = {}): RouteDef<AppContext> {
  return { path, title, flags, ...loaders }
}

/** Every screen, in the order of the app's page list; a route without a view shows its top bar only. */
export const routes: RouteDef<AppContext>[] = [
  route('pages/index/index', 'Quilvo', { pullDown: true, reachBottomDistance: 200, isQuit: true }, { page: () => import('./pages/index/index'), view: () => import('./pages/index/index.vue') }),
  route('pages/home/home', '首页', {}, { page: () => import('./pages/home/home'), view: () => import('./pages/home/home.vue') }),
  route('pages/login/register', '注册', {}, { page: () => import('./pages/login/register'), view: () => import('./pages/login/register.vue') }),
  route('pages/login/forget', '忘记密码', {}, { page: () => import('./pages/login/forget'), view: () => import('./pages/login/forget.vue') }),
  route('pages/mine/mine', '我的'),
  route('pages/mine/setup/setup', '设置'),
  route('pages/mine/setup/personal-Information/personal-Information', '个人信息'),
  route('pages/mine/setup/personal-Information/modify-name', '修改昵称'),
  route('pages/mine/setup/personal-Information/mobile', '绑定手机'),
  route('pages/mine/setup/personal-Information/modify-mobile', '更换手机号'),
  route('pages/mine/setup/personal-Information/modify-password', '修改密码'),
  route('pages/shop-car/shop-car', '购物车'),
  route('pages/message/message', '消息'),
  route('pages/message/TUI-Chat/chat', '客服', {}, { page: () => import('./pages/message/TUI-Chat/chat'), view: () => import('./pages/message/TUI-Chat/chat.vue') }),
  route('pages/mine/feedback/feedback', '帮助中心'),
  route('pages/mine/setup/toPoint/toPoint', '自提点'),
  route('pages/mine/my-collection/my-collection', '我的收藏'),
  route('pages/mine/my-integral/my-integral', '我的积分'),
  route('pages/mine/my-order/my-order', '我的订单', { pullDown: true }),
  route('pages/login/login', '登录', {}, { page: () => import('./pages/login/login'), view: () => import('./pages/login/login.vue') }),
  route('pages/login/bind', '绑定手机号', {}, { page: () => import('./pages/login/bind'), view: () => import('./pages/login/bind.vue') }),
  route('pages/home/confirm-order', '确认订单'),
  route('pages/mine/my-order/delivery/application-refund', '申请退款'),
  route('pages/mine/my-order/delivery/negotiation-history', '协商历史'),
  route('pages/mine/my-order/evaluation/evaluation', '我的评价'),
  route('pages/mine/my-order/evaluation/publish', '发表评价'),
  route('pages/home/search/search', '搜索'),
  route('pages/home/search/search-detail', '搜索结果'),
  route('pages/home/category', '分类'),
  route('pages/message/system-message', '系统消息'),
  route('pages/message/order-message', '订单消息'),
  route('pages/message/customer-service', '客服'),
  route('pages/home/spellgroup-detail/success', '拼团成功'),
  route('pages/home/spellgroup-detail/failure', '拼团失败'),
  route('pages/home/spellgroup-detail/less-success', '待成团'),
  route('pages/home/search/detailss/spell-table', '拼团列表'),
  route('pages/home/search/detailss/product-evaluation', '商品评价'),
  route('pages/home/spellgroup-detail/edit-address', '编辑地址'),
  route('pages/home/today-spell', '今日必拼'),
  route('pages/home/jump', '轮播跳转', {}, { page: () => import('./pages/home/jump'), view: () => import('./pages/home/jump.vue') }),
  route('pages/mine/my-order/payment/freight-collect', '提货人'),
  route('pages/mine/my-order/payment/editor', '编辑提货人'),
  route('pages/mine/setup/toPoint/other', '其他自提点'),
  route('pages/home/detail', '商品详情'),
  route('pages/mine/my-order/detail/detail', '订单详情'),
  route('pages/mine/my-order/refund/refund', '退款记录'),
  route('pages/mine/my-order/detail/order-component/steps', '订单进度'),
  route('pages/mine/my-order/detail/order-component/operate', '订单操作'),
  route('pages/home/jumpContent', '', {}, { page: () => import('./pages/home/jumpContent'), view: () => import('./pages/home/jumpContent.vue') }),
]
