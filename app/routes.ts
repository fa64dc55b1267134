// Every page of the app, in registration order. A route's page is the file
// app/pages/<path>.vue, loaded on first open (one chunk per page); a route whose file is
// not there yet opens the "coming soon" page under its title.
import type { BarStyle, PageRoute, TabBarConfig } from '@app/host/route'
import type { RoutePath } from '@app/host/url'
import ComingSoon from '@app/host/ComingSoon.vue'
import HomePage from './pages/index.vue'
import homeIcon from './static/tab/home.webp'
import homeCurrentIcon from './static/tab/home-current.webp'
import mallIcon from './static/tab/cart.webp'
import mallCurrentIcon from './static/tab/cart-current.webp'
import cartIcon from './static/tab/gouwuche.webp'
import cartCurrentIcon from './static/tab/gouwuche-current.webp'
import classesIcon from './static/tab/fenlei.webp'
import classesCurrentIcon from './static/tab/fenlei-current.webp'
import myIcon from './static/tab/my.webp'
import myCurrentIcon from './static/tab/my-current.webp'

/** The title of pages that have none of their own. */
export const DEFAULT_TITLE = 'Orrinvale'

/** A route as this table writes it; the page itself is found by its path. */
type RouteEntry = Omit<PageRoute, 'component' | 'load' | 'comingSoon'>

/**
 * as const keeps the value's type at the literal 'bottom' instead of string when it is spread into
 * the entries. Five entries use it: login, both registration pages, the forgotten password page
 * and the password editor.
 */
const fromBottom = { enterFrom: 'bottom' } as const
/**
 * Used by the web page route alone; the routes without a bar setting leave their colours to the
 * host.
 */
const whiteBar: BarStyle = { background: '#ffffff', color: '#000000' }
/**
 * The background is a CSS custom property, so the shade is set in the stylesheets and must be
 * defined there under this name.
 */
const greyBar: BarStyle = { background: 'var(--qb-bar-grey)', color: '#ffffff' }
/**
 * Shared by three of the pages under pages/tokens; the fourth, kline, is marked ownBar instead.
 */
const navyBar: BarStyle = { background: 'var(--qb-navy)', color: '#ffffff' }

/**
 * The one place where a page is registered. as const keeps each path as a literal type, from which
 * the navigation types below are built, and satisfies checks the entries without widening them;
 * annotating the array as RouteEntry[] would turn the paths into plain strings. A new entry needs
 * a file of the same path, or it opens the coming-soon page. An entry with tab: true also needs an
 * item in tabBar, since the tests compare the two sets. An empty title stays empty here:
 * DEFAULT_TITLE is not filled in for it.
 */
export const routeEntries = [
  { path: 'pages/index', title: '首页', tab: true, ownBar: true },
  { path: 'pages/user/user', title: '我的', tab: true, ownBar: true },
  { path: 'pages/category/category', title: '团购专区', tab: true, ownBar: true },
  { path: 'pages/activity/lottery/lottery', title: '大转盘' },
  { path: 'pages/activity/lottery/details', title: DEFAULT_TITLE },
  { path: 'pages/activity/lottery/order', title: '历史订单' },
  { path: 'pages/cart/cart', title: '购物车', tab: true },
  { path: 'pages/product/list', title: '自营商城' },
  { path: 'pages/product/product', title: '详情展示' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/setUser', title: '修改资料' },
  { path: 'pages/public/login', title: '登录', ownBar: true, ...fromBottom },
  { path: 'pages/public/regist', title: '注册', ownBar: true, ...fromBottom },
  { path: 'pages/public/regists', title: '注册', ownBar: true, ...fromBottom },
  { path: 'pages/public/forget', title: '忘记密码', ownBar: true, ...fromBottom },
  { path: 'pages/public/buildMobile', title: '绑定手机号', ownBar: true },
  { path: 'pages/order/order', title: '我的订单', bounce: false },
  { path: 'pages/set/security', title: '安全中心' },
  { path: 'pages/order/createOrder', title: '创建订单' },
  { path: 'pages/order/collect', title: '创建订单' },
  { path: 'pages/set/address/address', title: '收货地址' },
  { path: 'pages/set/address/addressManage', title: '' },
  { path: 'pages/notice/notice', title: '公告资讯' },
  { path: 'pages/notice/noticeDetail', title: '公告详情' },
  { path: 'pages/user/share', title: '分享', ownBar: true },
  { path: 'pages/user/friend', title: '我的分享' },
  { path: 'pages/user/capital/balance', title: '余额管理' },
  { path: 'pages/user/capital/recharge', title: '转入' },
  { path: 'pages/user/capital/withdrawal', title: '转出' },
  { path: 'pages/public/editPassword', title: '', ownBar: true, ...fromBottom },
  { path: 'pages/user/capital/withdrawalRecord', title: '转出明细' },
  { path: 'pages/money/money', title: '支付' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/missionCenter/missionCenter', title: '任务中心' },
  { path: 'pages/webview/webview', title: '', bar: whiteBar },
  { path: 'pages/set/bank/bank', title: '银行卡管理' },
  { path: 'pages/set/bank/bankAdd', title: '添加银行卡' },
  { path: 'pages/userMall/powerAudit', title: '机构申请' },
  { path: 'pages/userMall/userMall', title: '精选商家', tab: true, ownBar: true },
  { path: 'pages/userMall/goodsList', title: '商家详情' },
  { path: 'pages/userMall/order', title: '门店订单' },
  { path: 'pages/userMall/detail', title: '商品详情' },
  { path: 'pages/userMall/createOrder', title: '创建订单' },
  { path: 'pages/store/storeManagement', title: '门店管理' },
  { path: 'pages/store/goodsDetail', title: '商品详情' },
  { path: 'pages/store/goodsList', title: '商品列表' },
  { path: 'pages/store/storeOrder', title: '商户订单管理' },
  { path: 'pages/activity/flashKill/flashKillList', title: '秒杀玩法' },
  { path: 'pages/activity/flashKill/flashKill', title: '商品详情' },
  { path: 'pages/activity/flashKill/createOrder', title: '秒杀订单' },
  { path: 'pages/activity/flashKill/pay', title: '秒杀付款' },
  { path: 'pages/rank/rank', title: '优秀津贴' },
  { path: 'pages/user/level', title: '代理等级', bar: greyBar },
  { path: 'pages/user/realName', title: '实名认证' },
  { path: 'pages/product/search', title: '搜索' },
  { path: 'pages/webview/yinsi', title: '' },
  { path: 'pages/webview/zhuce', title: '' },
  { path: 'pages/user/aboutUs', title: '关于我们' },
  { path: 'pages/user/contactUs', title: '联系我们' },
  { path: 'pages/missionCenter/video', title: '首页', ownBar: true },
  { path: 'pages/user/capital/cyBerAlloy', title: '合金详情' },
  { path: 'pages/activity/flashKill/order', title: '秒杀订单' },
  { path: 'pages/activity/blindBox/blindBox', title: '盲盒' },
  { path: 'pages/activity/blindBox/order', title: '盲盒订单' },
  { path: 'pages/order/logistics', title: '' },
  { path: 'pages/stored/stored', title: '积分池' },
  { path: 'pages/tokens/tokens', title: 'K值', bar: navyBar },
  { path: 'pages/tokens/transactionHistory', title: '交易记录', bar: navyBar },
  { path: 'pages/tokens/pendingRecords', title: '挂单记录', bar: navyBar },
  { path: 'pages/stored/bankRecord', title: '积分池记录' },
  { path: 'pages/tokens/kline', title: '', ownBar: true },
  { path: 'pages/user/capital/kindList', title: '积分' },
  { path: 'pages/trumpet/trumpet', title: '小号管理', ownBar: true },
  { path: 'pages/trumpet/transfer', title: '转入/转出' },
  { path: 'pages/article/article', title: '文章列表' },
  { path: 'pages/article/articleDetails', title: '文章详情' },
  { path: 'pages/user/capital/pond', title: '池子' },
  { path: 'pages/webview/agencyCenter', title: '会员须知' },
] as const satisfies readonly RouteEntry[]

// Navigation takes only these paths (see app/host/url.ts).
declare module '@app/host/url' {
  // Merges into the interface of the url module, so it affects types only and leaves nothing at
  // run time. Indexing by [number]['path'] yields the union of all registered paths: a new entry
  // is accepted by navigation straight away, and removing one turns the remaining typed uses of
  // its path into compile errors.
  interface RouteRegistry {
    path: (typeof routeEntries)[number]['path']
  }
}

/**
 * Passes the type on, so a module can import it together with the table.
 */
export type { RoutePath }

/**
 * The undefined in the value type makes the compiler demand a check after a lookup, because a path
 * without a file has no key.
 */
type PageFiles = Record<string, (() => Promise<unknown>) | undefined>

/** Pairs each route with its page file (keys as import.meta.glob gives them: './pages/…vue'). */
export function attachPages(entries: readonly RouteEntry[], files: PageFiles): PageRoute[] {
  // Keeps the order of the entries and builds new objects, so the constant table itself is not
  // changed.
  return entries.map((entry) => {
    // The key must match exactly, including case and the leading "./": pages/user/user is looked
    // up as './pages/user/user.vue'.
    const load = files[`./${entry.path}.vue`]
    // A route gets either load or component, never both. The comingSoon mark is set only when the
    // file is missing, and the tests use it to list such routes.
    return load ? { ...entry, load } : { ...entry, component: ComingSoon, comingSoon: true }
  })
}

// Files or folders whose name starts with "_" are helpers of pages, not pages.
// The home tab is the first screen: it ships in the entry rather than in a chunk of its own.
const pageFiles = import.meta.glob(['./pages/**/*.vue', '!./pages/index.vue', '!./pages/**/_*.vue', '!./pages/**/_*/**']) as PageFiles

/**
 * The glob leaves out the home page, so this added key is its only source; without it the first
 * tab would fall back to the coming-soon page. The async function returns the page under default,
 * the same shape a dynamic import gives, so the home route is loaded like the others although its
 * component is already there.
 */
export const routes: PageRoute[] = attachPages(routeEntries, { ...pageFiles, './pages/index.vue': async () => ({ default: HomePage }) })

/**
 * The items stand in display order, which differs from the order of registration. Their texts are
 * separate from the route titles: pages/category/category is titled "团购专区" but its tab reads "分类".
 * Take care with the icons, as the file names cross over: mallIcon is loaded from cart.webp, while
 * the cart tab uses gouwuche.webp. The paths must be exactly those marked tab: true in the table,
 * and the tests also expect five different icons in each of the two states.
 */
export const tabBar: TabBarConfig = {
  color: 'var(--qb-tab)',
  selectedColor: 'var(--qb-red)',
  background: '#ffffff',
  items: [
    { path: 'pages/index', text: '首页', icon: homeIcon, selectedIcon: homeCurrentIcon },
    { path: 'pages/userMall/userMall', text: '机构', icon: mallIcon, selectedIcon: mallCurrentIcon },
    { path: 'pages/category/category', text: '分类', icon: classesIcon, selectedIcon: classesCurrentIcon },
    { path: 'pages/cart/cart', text: '购物车', icon: cartIcon, selectedIcon: cartCurrentIcon },
    { path: 'pages/user/user', text: '我的', icon: myIcon, selectedIcon: myCurrentIcon },
  ],
}
