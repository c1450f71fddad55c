/*
 * Builds the shop's starting catalogue from the constant lists here: two levels of categories,
 * products with SKUs and group deals, banners and default settings. Ids are assigned from list
 * positions and counters instead of by the database, so the order of the lists is part of the data
 * and other seeds refer to the resulting numbers. seedCatalogue runs as a whole or not at all,
 * depending on whether a category exists, and writes parents before the rows that refer to them.
 * seedSettings checks each key separately, so it can also complete a database that has been in
 * use.
 */
import { readFileSync } from 'node:fs'
import type { ServerConfig } from '../config.js'
import { storeFile } from '../domain/files.js'
import { hasSetting, Setting, setSetting, type SettingKey } from '../domain/settings.js'
import type { Db } from '../db/index.js'
import type { Insertable } from 'kysely'
import type { Tables } from '../db/index.js'
import { bannerPicture, categoryIcon, certificatePicture, productPicture, type Theme } from './artwork.js'
import { drawAhead, storePng, type Drawing } from './seed-pictures.js'

/**
 * One first-level category with the names of its children. The theme is shared by the icons of the
 * category and its children, and by the pictures of the products below them.
 */
interface CategorySeed {
  id: number
  name: string
  theme: Theme
  /**
   * Order matters: a child's id comes from its position, so inserting a name in the middle moves
   * the products of the later children to another category. More than 99 children would run into
   * the next category's ids.
   */
  children: string[]
}

/** First-level ids 1..12; the n-th child of category c has id c * 100 + n. */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, name: '新鲜水果', theme: 'fruit', children: ['国产水果', '进口水果', '果切拼盘'] },
  { id: 2, name: '时令蔬菜', theme: 'vegetable', children: ['叶菜类', '根茎类', '菌菇类'] },
  { id: 3, name: '肉禽蛋品', theme: 'meat', children: ['猪肉', '牛羊肉', '禽蛋'] },
  { id: 4, name: '海鲜水产', theme: 'seafood', children: ['鱼类', '虾蟹', '贝类'] },
  { id: 5, name: '粮油调味', theme: 'grain', children: ['米面杂粮', '食用油', '调味品'] },
  { id: 6, name: '乳品烘焙', theme: 'dairy', children: ['牛奶', '酸奶', '面包糕点'] },
  { id: 7, name: '休闲零食', theme: 'snack', children: ['坚果炒货', '饼干糕点', '蜜饯果干'] },
  { id: 8, name: '酒水饮料', theme: 'drink', children: ['饮用水', '果汁', '茶叶'] },
  { id: 9, name: '日用百货', theme: 'daily', children: ['纸品湿巾', '收纳日杂'] },
  { id: 10, name: '个护清洁', theme: 'care', children: ['洗衣护理', '面部护理', '口腔护理'] },
  { id: 11, name: '母婴用品', theme: 'baby', children: ['纸尿裤', '婴儿辅食'] },
  { id: 12, name: '家居厨具', theme: 'kitchen', children: ['锅具', '餐具', '厨房收纳', '清洁工具'] },
]

/** [SKU name, price in cents, list price in cents, stock] */
type SkuSeed = [string, number, number, number]

/**
 * One product as written by hand; ids, pictures, merchant, detail page and sales figures are
 * derived from it in seedCatalogue.
 */
interface ProductSeed {
  title: string
  /** A second-level category id. */
  category: number
  /**
   * Takes one of the constants O, D or G below. G adds a deal and a group size, D changes the
   * delivery text, and O does neither.
   */
  type: 1 | 2 | 3
  discount?: boolean
  recommend: boolean
  /**
   * Read for type G alone; a group product without it falls back to 2, both in the row and in the
   * detail text.
   */
  groupPerson?: number
  /** Adds a short video (with a cover picture) in front of the pictures. */
  video?: boolean
  /**
   * Gives the product a link built from its id; without it the column holds an empty string.
   */
  link?: boolean
  skus: SkuSeed[]
  origin: string
}

/**
 * Short names for the product types, to keep the table below readable: O is picked up at a pickup
 * point, D is sent by the merchant to an address, G is bought as a group.
 */
const O = 1
const D = 2
const G = 3

/** Product ids are their position here, from 1. */
export const PRODUCTS: ProductSeed[] = [
  { title: '赣南脐橙 新鲜现摘', category: 101, type: G, recommend: true, groupPerson: 3, origin: '江西赣州', skus: [['5斤装 中果', 2990, 3990, 320], ['10斤装 大果', 5490, 7990, 160]] },
  { title: '烟台红富士苹果', category: 101, type: O, discount: true, recommend: true, origin: '山东烟台', skus: [['5斤装 80mm', 3290, 3990, 210], ['9斤装 85mm', 5590, 6990, 90]] },
  { title: '海南贵妃芒', category: 101, type: G, recommend: true, groupPerson: 2, origin: '海南三亚', skus: [['3斤装', 2590, 3590, 150], ['5斤装', 3990, 5290, 80]] },
  { title: '四川爱媛果冻橙', category: 101, type: O, recommend: false, origin: '四川眉山', skus: [['5斤装', 3890, 4590, 120]] },
  { title: '阿克苏冰糖心苹果', category: 101, type: O, discount: true, recommend: true, origin: '新疆阿克苏', skus: [['5斤装', 3590, 4590, 200], ['10斤装', 6590, 8590, 75]] },
  { title: '云南高山蓝莓', category: 101, type: O, recommend: true, origin: '云南澄江', skus: [['125g×4盒', 4990, 5990, 96], ['125g×8盒', 8990, 11990, 40]] },
  { title: '广西沃柑', category: 101, type: O, recommend: true, origin: '广西武鸣', skus: [['5斤装', 2290, 2990, 300]] },
  { title: '丹东红颜草莓', category: 101, type: G, recommend: true, groupPerson: 3, origin: '辽宁丹东', skus: [['3斤装 精品果', 6990, 8990, 60], ['1.5斤装', 3990, 4990, 110]] },
  { title: '陕西徐香猕猴桃', category: 101, type: O, recommend: true, origin: '陕西周至', skus: [['12枚 中果', 2490, 2990, 180], ['24枚 大果', 4590, 5990, 70]] },
  { title: '砀山酥梨', category: 101, type: O, recommend: false, origin: '安徽砀山', skus: [['5斤装', 1990, 2590, 260]] },
  { title: '海南金钻凤梨', category: 101, type: O, recommend: true, origin: '海南万宁', skus: [['2个装', 2690, 3290, 140], ['4个装', 4990, 5990, 66]] },
  { title: '福建琯溪红心蜜柚', category: 101, type: O, recommend: false, origin: '福建平和', skus: [['2个装 约5斤', 2390, 2990, 190]] },
  { title: '智利车厘子 JJ级', category: 102, type: G, discount: true, recommend: true, groupPerson: 5, video: true, link: true, origin: '智利', skus: [['2斤 礼盒装', 12900, 15900, 48], ['5斤 整箱', 29900, 35900, 20]] },
  { title: '泰国金枕榴莲', category: 102, type: G, recommend: true, groupPerson: 3, link: true, origin: '泰国尖竹汶', skus: [['单果 4-5斤', 15900, 19900, 36], ['单果 5-6斤', 18900, 23900, 24]] },
  { title: '新西兰阳光金果', category: 102, type: O, recommend: true, origin: '新西兰', skus: [['12枚 原箱', 8990, 10990, 58], ['6枚 尝鲜装', 4990, 5990, 120]] },
  { title: '越南白心火龙果', category: 102, type: O, recommend: true, origin: '越南', skus: [['4个装', 2990, 3590, 160]] },
  { title: '菲律宾香蕉', category: 102, type: O, recommend: true, origin: '菲律宾', skus: [['3斤装', 1590, 1990, 400], ['6斤装', 2890, 3590, 180]] },
  { title: '秘鲁牛油果', category: 102, type: O, recommend: true, origin: '秘鲁', skus: [['6个装', 3990, 4990, 110]] },
  { title: '澳洲青提', category: 102, type: O, recommend: true, origin: '澳大利亚', skus: [['2斤装', 4590, 5590, 90]] },
  { title: '泰国山竹', category: 102, type: O, recommend: false, origin: '泰国', skus: [['3斤装', 5990, 6990, 70]] },
  { title: '鲜切西瓜盒', category: 103, type: G, recommend: true, groupPerson: 2, origin: '本地果园', skus: [['500g', 1290, 1590, 80], ['1000g', 2290, 2790, 40]] },
  { title: '什锦水果拼盘', category: 103, type: O, discount: true, recommend: true, origin: '本地果园', skus: [['单人份 400g', 1890, 2290, 60], ['家庭份 900g', 3690, 4290, 30]] },
  { title: '凤梨芒果鲜切杯', category: 103, type: O, recommend: true, origin: '本地果园', skus: [['2杯装', 1590, 1990, 90]] },
  { title: '哈密瓜切块', category: 103, type: O, recommend: false, origin: '新疆哈密', skus: [['600g', 1690, 1990, 50]] },
  { title: '榴莲果肉盒', category: 103, type: O, recommend: true, origin: '泰国', skus: [['300g', 6990, 7990, 40]] },
  { title: '本地小油菜', category: 201, type: O, recommend: true, origin: '城郊基地', skus: [['500g', 390, 590, 500], ['1000g', 690, 990, 260]] },
  { title: '章丘大葱', category: 202, type: O, recommend: true, origin: '山东章丘', skus: [['2斤装', 890, 1190, 300]] },
  { title: '云南小土豆', category: 202, type: O, recommend: false, origin: '云南宣威', skus: [['5斤装', 1590, 1990, 280]] },
  { title: '农家西红柿', category: 202, type: O, recommend: true, origin: '城郊基地', skus: [['3斤装', 1290, 1690, 240]] },
  { title: '精品干香菇', category: 203, type: O, recommend: true, origin: '湖北随州', skus: [['250g', 2590, 3290, 120]] },
  { title: '金针菇 3袋装', category: 203, type: O, recommend: false, origin: '江苏', skus: [['3袋×200g', 790, 990, 350]] },
  { title: '黑猪五花肉', category: 301, type: G, recommend: true, groupPerson: 3, origin: '吉林', skus: [['500g', 3290, 3990, 150], ['1000g', 6190, 7590, 80]] },
  { title: '内蒙古羔羊肉卷', category: 302, type: O, discount: true, recommend: true, origin: '内蒙古锡林郭勒', skus: [['500g×2袋', 6990, 8590, 100]] },
  { title: '澳洲谷饲西冷牛排', category: 302, type: D, recommend: true, origin: '澳大利亚', skus: [['200g×5片', 9900, 12900, 60], ['200g×10片', 18900, 24900, 30]] },
  { title: '散养土鸡蛋 30枚', category: 303, type: G, recommend: true, groupPerson: 4, origin: '湖北恩施', skus: [['30枚', 3590, 4590, 200], ['60枚', 6790, 8990, 90]] },
  { title: '三黄鸡 整只', category: 303, type: O, recommend: false, origin: '广东清远', skus: [['约1.2kg', 4590, 5590, 70]] },
  { title: '鲜活基围虾', category: 402, type: G, recommend: true, groupPerson: 3, video: true, link: true, origin: '广东湛江', skus: [['500g', 5990, 6990, 90], ['1000g', 10990, 13590, 40]] },
  { title: '舟山带鱼段', category: 401, type: O, recommend: true, origin: '浙江舟山', skus: [['1000g', 5990, 7590, 120]] },
  { title: '阳澄湖大闸蟹', category: 402, type: G, recommend: true, groupPerson: 5, origin: '江苏苏州', skus: [['公3.5两 母2.5两 8只', 29900, 39900, 35], ['公4两 母3两 8只', 39900, 49900, 20]] },
  { title: '大连鲜活扇贝', category: 403, type: O, recommend: false, origin: '辽宁大连', skus: [['1000g', 4590, 5590, 80]] },
  { title: '五常稻花香大米 10斤', category: 501, type: G, discount: true, recommend: true, groupPerson: 2, origin: '黑龙江五常', skus: [['10斤', 6990, 8990, 300]] },
  { title: '压榨一级花生油 5L', category: 502, type: D, recommend: true, origin: '山东', skus: [['5L', 8990, 10990, 150]] },
  { title: '零添加酿造酱油', category: 503, type: O, recommend: true, origin: '四川', skus: [['500ml×2瓶', 2590, 3190, 260]] },
  { title: '东北黄小米', category: 501, type: O, recommend: false, origin: '吉林', skus: [['2.5kg', 3290, 3990, 140]] },
  { title: '低温鲜牛奶 950ml', category: 601, type: G, recommend: true, groupPerson: 2, origin: '内蒙古', skus: [['950ml×2瓶', 2390, 2990, 200], ['950ml×4瓶', 4490, 5990, 90]] },
  { title: '希腊风味酸奶', category: 602, type: O, discount: true, recommend: true, origin: '上海', skus: [['135g×10杯', 3990, 4990, 160]] },
  { title: '全麦吐司', category: 603, type: O, recommend: false, origin: '本地烘焙坊', skus: [['400g', 1290, 1590, 80]] },
  { title: '每日坚果 30包', category: 701, type: G, recommend: true, groupPerson: 3, origin: '安徽', skus: [['25g×30包', 8990, 12900, 120]] },
  { title: '手工鸡蛋卷', category: 702, type: O, discount: true, recommend: true, origin: '广东', skus: [['400g 罐装', 2990, 3990, 110]] },
  { title: '山楂条', category: 703, type: O, recommend: false, origin: '河北承德', skus: [['500g', 1590, 1990, 180]] },
  { title: '天然矿泉水 24瓶', category: 801, type: G, recommend: true, groupPerson: 4, origin: '吉林长白山', skus: [['550ml×24瓶', 3990, 4990, 300]] },
  { title: 'NFC 鲜榨橙汁', category: 802, type: O, discount: true, recommend: true, origin: '江西', skus: [['1L×2瓶', 3590, 4590, 130]] },
  { title: '明前龙井茶', category: 803, type: D, recommend: true, origin: '浙江杭州', skus: [['100g 罐装', 16800, 21800, 50], ['250g 礼盒', 38800, 49800, 20]] },
  { title: '原木抽纸 24包', category: 901, type: D, recommend: true, origin: '浙江', skus: [['3层×120抽×24包', 4590, 5990, 220]] },
  { title: '加厚垃圾袋', category: 902, type: O, recommend: false, origin: '浙江义乌', skus: [['45×50cm 150只', 1590, 1990, 400]] },
  { title: '持久留香洗衣凝珠', category: 1001, type: D, recommend: true, origin: '广东', skus: [['52颗', 4990, 5990, 150]] },
  { title: '氨基酸洗面奶', category: 1002, type: O, discount: true, recommend: false, origin: '上海', skus: [['120g', 5900, 7900, 90]] },
  { title: '婴儿纸尿裤 L码', category: 1101, type: D, recommend: true, origin: '福建', skus: [['L码 54片', 9900, 12900, 80], ['XL码 48片', 9900, 12900, 70]] },
  { title: '婴儿高铁米粉', category: 1102, type: O, recommend: false, origin: '黑龙江', skus: [['225g', 5900, 6900, 60]] },
  { title: '麦饭石不粘炒锅', category: 1201, type: D, recommend: true, origin: '浙江永康', skus: [['30cm 带盖', 15900, 19900, 40], ['32cm 带盖', 17900, 22900, 30]] },
  { title: '陶瓷碗碟套装', category: 1202, type: D, recommend: false, origin: '江西景德镇', skus: [['16件套', 19900, 25900, 25]] },
]

/**
 * Accepts ids of both levels: 1102 becomes 11 and gives 'baby', while 11 is used as it is. An id
 * without a category falls back to 'daily' instead of failing.
 */
function themeOf(categoryId: number): Theme {
  const top = categoryId >= 100 ? Math.floor(categoryId / 100) : categoryId
  return CATEGORIES.find((c) => c.id === top)?.theme ?? 'daily'
}

/**
 * Ids below 100 are first-level already; otherwise the last two digits, the child's number, are
 * cut off, so 402 gives 4 and 1201 gives 12.
 */
function topOf(categoryId: number): number {
  return categoryId >= 100 ? Math.floor(categoryId / 100) : categoryId
}

/** Fresh goods come from the fresh-produce merchant; the rest is sold by the platform itself. */
function merchantOf(categoryId: number): string {
  // First-level categories 1 to 4 are fruit, vegetables, meat and eggs, and seafood. So 403 goes
  // to 'merchant01' and 501 to 'admin1'.
  return topOf(categoryId) <= 4 ? 'merchant01' : 'admin1'
}

/**
 * Turns the five characters that matter in HTML into numeric entities, so & becomes &#38;. It is a
 * single pass, so the & of an inserted entity is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Puts the detail page together as one HTML string. Texts from the seed lists go through
 * escapeHtml; the group and delivery parts are fixed markup with at most a number in them.
 */
function detailHtml(p: ProductSeed, categoryName: string): string {
  const t = escapeHtml(p.title)
  const specs = p.skus.map((s) => `<li>${escapeHtml(s[0])}</li>`).join('')
  // The fallback of 2 must match the one used for group_person in seedCatalogue, or the page would
  // promise a different group size than the product row holds. Other types get an empty string,
  // which vanishes in the join.
  const group =
    p.type === G
      ? `<h3>拼团说明</h3><p>${p.groupPerson ?? 2}人成团，开团后邀请邻居好友一起参团，成团后统一配送到自提点；未成团将原路退款。</p>`
      : ''
  // G and O share the pickup text, so a group order is also collected with a pickup code.
  const delivery =
    p.type === D ? '<p>本商品由商家直接发货，下单时请填写收货地址，一般 48 小时内发出。</p>' : '<p>下单后次日送达您选择的自提点，凭提货码到店自提。</p>'
  return [
    `<h3>商品介绍</h3><p>${t}，产自${escapeHtml(p.origin)}，由 Quilvo 社区团购严选，产地直采，新鲜到家。</p>`,
    `<h3>规格</h3><ul>${specs}</ul>`,
    `<h3>品类</h3><p>${escapeHtml(categoryName)}</p>`,
    group,
    `<h3>配送说明</h3>${delivery}`,
    '<h3>售后保障</h3><p>收货后如有破损、变质等质量问题，请在 24 小时内拍照联系客服，核实后为您退款或补发。</p>',
  ].join('')
}

/**
 * A child's key includes its parent's name, so children with the same name under different parents
 * keep separate keys. The theme is not part of the key.
 */
const categoryDrawing = (name: string, theme: Theme, parent?: string): Drawing => ({
  key: `category:${parent ? `${parent}/` : ''}${name}`,
  // The picture is made when draw is called; building a Drawing costs next to nothing, so the same
  // one can be built twice, for drawAhead and for storePng.
  draw: () => categoryIcon(name, theme),
})
/**
 * The key rests on title and variant, so two products with the same title would share their keys.
 */
const productDrawing = (p: ProductSeed, variant: number): Drawing => ({ key: `product:${p.title}:${variant}`, draw: () => productPicture(p.title, themeOf(p.category), variant) })
/**
 * Number n alone makes up the key; hue and theme can change without changing it.
 */
const bannerDrawing = (n: number, hue: number, theme: Theme): Drawing => ({ key: `banner:${n}`, draw: () => bannerPicture(hue, theme) })
const BANNER_DRAWINGS = { product: bannerDrawing(1, 8, 'fruit'), web: bannerDrawing(2, 200, 'drink'), richText: bannerDrawing(3, 340, 'snack'), guarantee: bannerDrawing(4, 25, 'grain') }
/**
 * Two pictures per product. The first also serves as share image and video cover, and SKUs take
 * turns between the two.
 */
const PRODUCT_VARIANTS = [0, 1]

/** Deal ids differ from product ids on purpose: the deals page must open `productId`, not `id`. */
export const FIRST_DEAL_ID = 501

/**
 * Uses the same names as BANNER_DRAWINGS, which pairs each banner row with its picture.
 */
export const BANNER_IDS = { product: 1, web: 2, richText: 3, guarantee: 4 } as const

export async function seedCatalogue(db: Db, config: ServerConfig): Promise<void> {
  // A single category is enough to count as seeded, so products added to the lists later do not
  // reach a database that already has categories.
  if (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return
  const now = Date.now()
  // Lists the drawings that the loops below store, built by the same helpers so that the keys
  // agree. A picture added below should be added here too.
  drawAhead([
    ...CATEGORIES.flatMap((c) => [categoryDrawing(c.name, c.theme), ...c.children.map((child) => categoryDrawing(child, c.theme, c.name))]),
    ...PRODUCTS.flatMap((p) => PRODUCT_VARIANTS.map((v) => productDrawing(p, v))),
    ...Object.values(BANNER_DRAWINGS),
  ])

  // Category names by id for both levels, filled while the categories are written and read later
  // for the detail pages.
  const names = new Map<number, string>()
  let sort = 0
  for (const c of CATEGORIES) {
    const cover = await storePng(db, config, categoryDrawing(c.name, c.theme))
    // The parent row goes in before its children, whose parent_id refers to it. First-level sort
    // values run from 1 to 12 over the whole list, while children start again at 1 under each
    // parent.
    await db.insertInto('categories').values({ id: c.id, parent_id: null, name: c.name, cover, sort: ++sort }).execute()
    names.set(c.id, c.name)
    const children: Insertable<Tables['categories']>[] = []
    for (const [k, child] of c.children.entries()) {
      // For category 10, the third child has k = 2 and gets 1003. ProductSeed.category must use
      // the same numbers.
      const id = c.id * 100 + k + 1
      children.push({ id, parent_id: c.id, name: child, cover: await storePng(db, config, categoryDrawing(child, c.theme, c.name)), sort: k + 1 })
      names.set(id, child)
    }
    await db.insertInto('categories').values(children).execute()
  }

  // Read once and stored anew for each product with a video. The path is resolved against this
  // module, so the working directory of the server does not matter.
  const clip = readFileSync(new URL('./assets/demo-clip.webm', import.meta.url))
  // SKU ids run on across products: the first product has two SKUs and takes 1001 and 1002, so the
  // second starts at 1003.
  let skuId = 1001
  // Counts group products alone. Products 1, 3 and 8 are the first of type G and become deals 501,
  // 502 and 503.
  let dealId = FIRST_DEAL_ID
  const skus: Insertable<Tables['product_skus']>[] = []
  const deals: Insertable<Tables['product_groups']>[] = []
  const products: Insertable<Tables['products']>[] = []
  for (const [i, p] of PRODUCTS.entries()) {
    // Ids follow the position in PRODUCTS, so new products belong at the end. The neighbours'
    // groups and evaluations name products by these numbers, and a product inserted earlier would
    // shift them.
    const id = i + 1
    const pictures: string[] = []
    for (const v of PRODUCT_VARIANTS) pictures.push(await storePng(db, config, productDrawing(p, v)))
    // A copy, because the video entry goes in front of it while pictures must keep holding plain
    // pictures for the SKUs and the share image. A video entry is the file id, a hyphen and the
    // cover, and seed-catalogue-activity.ts recognises it by that hyphen.
    const entries = [...pictures]
    // The cover of the clip is the first picture again, so list tiles show the product itself.
    if (p.video) entries.unshift(`${(await storeFile(db, config.uploadsDir, clip, 'video/webm')).id}-${pictures[0]}`)
    // Several values are computed from the id so that they vary but come out the same in each run.
    // sell_count lies between 20 and 919: id 1 gives 157 and id 7 gives 20 + 959 % 900 = 79.
    // integral_rate is 10 for multiples of 3, 5 for other multiples of 5 and otherwise 0, so id 15
    // gets 10. created_at goes back one minute per id, which makes product 1 the newest.
    products.push({
      id,
      title: p.title,
      images: entries.join(','),
      type: p.type,
      is_discount: p.discount ? 1 : 0,
      group_person: p.type === G ? (p.groupPerson ?? 2) : 0,
      category_id: p.category,
      is_recommend: p.recommend ? 1 : 0,
      sell_count: 20 + ((id * 137) % 900),
      integral_rate: id % 3 === 0 ? 10 : id % 5 === 0 ? 5 : 0,
      link: p.link ? `https://example.com/quilvo/live/${id}` : '',
      detail: detailHtml(p, names.get(p.category) ?? ''),
      share_image: pictures[0],
      add_user: merchantOf(p.category),
      on_sale: 1,
      sort: id,
      created_at: now - id * 60000,
    })
    // Here origin is the list price from the SKU tuple, not the product's place of origin. The
    // third SKU of a product would use the first picture again, since k % 2 is 0.
    p.skus.forEach(([name, sell, origin, store], k) => {
      skus.push({ id: skuId++, product_id: id, sku_name: name, sell_price: sell, origin_price: origin, image: pictures[k % pictures.length], store, sort: k + 1 })
    })
    if (p.type === G) {
      // The deal is filed under the first-level category although the product row holds the
      // second-level one: product 37 has 402 there and 4 here. sort starts at 1 because the first
      // deal's id is subtracted.
      deals.push({ id: dealId, product_id: id, category_id: topOf(p.category), sort: dealId - FIRST_DEAL_ID + 1 })
      dealId++
    }
  }
  // Products go in before the SKUs and deals that refer to them by product_id. Gathering the rows
  // first keeps this to three statements.
  await db.insertInto('products').values(products).execute()
  await db.insertInto('product_skus').values(skus).execute()
  await db.insertInto('product_groups').values(deals).execute()

  // The meaning of jump_content depends on jump_type: '13' for the product banner, an address for
  // the web banner, HTML for the rich text, and nothing for the last one. The pictures are awaited
  // while the rows are being built, so all four are stored before the insert runs.
  await db
    .insertInto('banners')
    .values([
      { id: BANNER_IDS.product, ad_url: await storePng(db, config, BANNER_DRAWINGS.product), jump_type: 1, jump_content: '13', jump_title: '', sort: 1 },
      {
        id: BANNER_IDS.web,
        ad_url: await storePng(db, config, BANNER_DRAWINGS.web),
        jump_type: 2,
        jump_content: 'https://example.com/quilvo/brand-week',
        jump_title: '',
        sort: 2,
      },
      {
        id: BANNER_IDS.richText,
        ad_url: await storePng(db, config, BANNER_DRAWINGS.richText),
        jump_type: 4,
        jump_content: [
          '<h2>新人专享福利</h2>',
          '<p>欢迎加入 Quilvo 社区团购！注册即送 <strong>500 积分</strong>，下单可直接抵扣。</p>',
          '<h3>活动规则</h3>',
          '<ol><li>活动期间新注册会员可参加；</li><li>积分按 100 积分抵 1 元使用；</li><li>首单满 29 元包配送到自提点。</li></ol>',
          '<p>活动最终解释权归 Quilvo 所有。</p>',
        ].join(''),
        jump_title: '新人专享福利',
        sort: 3,
      },
      { id: BANNER_IDS.guarantee, ad_url: await storePng(db, config, BANNER_DRAWINGS.guarantee), jump_type: 3, jump_content: '', jump_title: '帮扶基金', sort: 4 },
    ])
    .execute()
}

/** Settings that the operator may change later; a restart keeps their values. */
export async function seedSettings(db: Db, config: ServerConfig): Promise<void> {
  // Returns a promise, so every use must be awaited; the bare promise would count as true and
  // overwrite the operator's value.
  const missing = async (key: SettingKey) => !(await hasSetting(db, key))
  // Values are passed as strings, numbers included. Each key has its own check, so a setting added
  // here later also reaches a database that was seeded before.
  if (await missing(Setting.categoryRow)) await setSetting(db, Setting.categoryRow, '2')
  if (await missing(Setting.integralProportion)) await setSetting(db, Setting.integralProportion, '100')
  if (await missing(Setting.guaranteeMoney)) await setSetting(db, Setting.guaranteeMoney, '125860.456')
  // The check comes before the drawing, so a restart with the certificates in place draws and
  // stores nothing.
  if (await missing(Setting.guaranteeImages)) {
    const certificates: string[] = []
    const drawings = [0, 1, 2].map((i): Drawing => ({ key: `certificate:${i}`, draw: () => certificatePicture(i) }))
    drawAhead(drawings)
    for (const drawing of drawings) certificates.push(await storePng(db, config, drawing))
    // Several pictures share one setting as a comma-separated list, in drawing order. It is
    // written after the last one is stored, so a failure in between leaves the setting missing and
    // the next start tries again.
    await setSetting(db, Setting.guaranteeImages, certificates.join(','))
  }
}
