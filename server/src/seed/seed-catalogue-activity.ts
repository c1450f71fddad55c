/*
 * Fills a catalogue that is already in the database with neighbours, their paid orders, open
 * groups and evaluations. It runs in one pass: the neighbours are created first and their ids kept
 * in the order of NEIGHBOURS, then orders and groups refer to them by position, then evaluations
 * are added. Products and SKUs must be there beforehand, since titles, prices, merchants and
 * pictures are read from their rows. One product gets its thousands of evaluations from a single
 * SQL statement instead of rows built here.
 */
import { sql, type Insertable } from 'kysely'
import type { ServerConfig } from '../config.js'
import { createMember } from '../domain/members.js'
import type { Db, Tables } from '../db/index.js'
import { avatarDrawing } from './seed-members.js'
import { drawAhead, storePng } from './seed-pictures.js'

// Neighbours who bought before the demo member came: their open groups and their evaluations make the
// product pages look lived in.

export const NEIGHBOURS = [
  { phone: '13800138101', nickname: '阳光小区王阿姨' },
  { phone: '13800138102', nickname: '幸福里李先生' },
  { phone: '13800138103', nickname: '花园街小陈' },
  { phone: '13800138104', nickname: '翠湖苑赵姐' },
] as const

/** [product id, group size, neighbours already in (the opener first), hours since it was opened] */
export const OPEN_GROUPS: [number, number, number[], number][] = [
  [1, 3, [0], 5],
  [1, 3, [1, 2], 3],
  [1, 3, [3], 1],
  [13, 5, [2, 0, 1], 6],
  [13, 5, [3], 2],
  [37, 3, [1], 4],
]

/** Products with evaluations; the first has more than the detail's "5000+" threshold. */
export const MANY_EVALUATIONS = { productId: 2, count: 5003 }
/**
 * Product 2 is left out because manyEvaluations fills it; listing it here as well would give it
 * both sets.
 */
export const EVALUATED_PRODUCTS = [1, 13, 37]

/**
 * Pairs of score and text. The position matters: it decides the member, the age and whether
 * pictures are attached, and manyEvaluations cycles through the same list.
 */
const EVALUATIONS: [number, string][] = [
  [5, '果子很新鲜，个头均匀，第二天就到自提点了，小区团购真方便。'],
  [4, '味道不错，包装也结实，就是有两个稍微小了一点。'],
  [5, '和邻居一起拼的，价格比超市便宜不少，下次还来。'],
  [3, '还行吧，口感一般，物流很快。'],
  [5, '团长服务很好，提货码一扫就拿到了。'],
]

const HOUR = 3600_000

export async function seedCatalogueActivity(db: Db, config: ServerConfig): Promise<void> {
  // The first neighbour's phone number marks the whole seed as done, so with that member present
  // nothing below runs again.
  if (await db.selectFrom('members').select('id').where('phone', '=', NEIGHBOURS[0].phone).executeTakeFirst()) return
  const now = Date.now()
  const ids: number[] = []
  // These drawings carry the same keys as the ones storePng is given in the loop.
  drawAhead(NEIGHBOURS.map((n) => avatarDrawing(n.phone)))
  for (const n of NEIGHBOURS) {
    const cover = await storePng(db, config, avatarDrawing(n.phone))
    const id = await createMember(db, { phone: n.phone, nickname: n.nickname })
    await db.updateTable('members').set({ cover }).where('id', '=', id).execute()
    // Position in ids equals position in NEIGHBOURS; the member numbers in OPEN_GROUPS rely on
    // that.
    ids.push(id)
  }

  // The Set drops repeated ids: products 1, 13 and 37 occur in both lists, so the query asks for
  // 1, 13, 37 and 2.
  const products = await db
    .selectFrom('products')
    .select(['id', 'title', 'images', 'add_user'])
    .where('id', 'in', [...new Set([...OPEN_GROUPS.map((g) => g[0]), ...EVALUATED_PRODUCTS, MANY_EVALUATIONS.productId])])
    .execute()
  const byId = new Map(products.map((p) => [p.id, p]))
  // A Map keeps the last entry for a repeated key, so the sorted rows are reversed to let the SKU
  // with the lowest sort, then the lowest id, win for each product.
  const firstSku = new Map(
    (await db.selectFrom('product_skus').select(['id', 'product_id', 'sku_name', 'sell_price', 'image']).orderBy('sort').orderBy('id').execute())
      .reverse()
      .map((s) => [s.product_id, s]),
  )

  // Shared by all calls of groupOrder, so two orders with the same timestamp still get different
  // numbers: the first ends in 0001, the next in 0002.
  let orderSeq = 0
  // A paid group order of one neighbour, with its line.
  async function groupOrder(memberId: number, productId: number, at: number): Promise<number> {
    // The lookups assert that product and SKU exist; a product id in OPEN_GROUPS without a row or
    // SKU makes the property reads below throw.
    const product = byId.get(productId)!
    const sku = firstSku.get(productId)!
    const { id } = await db
      .insertInto('orders')
      .values({
        order_num: `QV${at}${String(++orderSeq).padStart(4, '0')}`,
        member_id: memberId,
        type: 3,
        status: 2,
        order_amount: sku.sell_price,
        pay_amount: sku.sell_price,
        merchant: product.add_user,
        pay_channel: 1,
        pay_time: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The line copies title, SKU name, picture and price. With a quantity of 1 the order amount
    // above equals the SKU price.
    await db
      .insertInto('order_products')
      .values({ order_id: id, product_id: productId, sku_id: sku.id, title: product.title, sku_name: sku.sku_name, sku_image: sku.image, sell_price: sku.sell_price, quantity: 1 })
      .execute()
    return id
  }

  for (const [productId, size, members, hoursAgo] of OPEN_GROUPS) {
    // Members join ten minutes apart. For the group opened 6 hours ago by [2, 0, 1], the orders
    // are dated 6 h, 5 h 50 min and 5 h 40 min ago.
    const launchTime = now - hoursAgo * HOUR
    const orders: number[] = []
    for (const [k, who] of members.entries()) orders.push(await groupOrder(ids[who], productId, launchTime + k * 600_000))
    // Orders come before the group because launch_order needs the opener's order id. The deadline
    // counts from now, not from the launch, so every seeded group stays open for three days after
    // seeding.
    const { id: groupId } = await db
      .insertInto('group_buys')
      .values({
        product_id: productId,
        launch_member: ids[members[0]],
        launch_order: orders[0],
        group_person: size,
        order_person: members.length,
        launch_time: launchTime,
        deadline: now + 3 * 24 * HOUR,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same index k picks member, order and join time, so orders must stay in the order of
    // members; k = 0 is the opener.
    await db
      .insertInto('group_members')
      .values(members.map((who, k) => ({ group_id: groupId, member_id: ids[who], order_id: orders[k], is_launch: k === 0 ? 1 : 0, joined_at: launchTime + k * 600_000 })))
      .execute()
    // The orders were inserted before their group had an id, so the link is set afterwards.
    await db.updateTable('orders').set({ group_id: groupId }).where('id', 'in', orders).execute()
  }

  const evaluations: Insertable<Tables['product_evaluations']>[] = []
  for (const productId of EVALUATED_PRODUCTS) {
    // An entry with a hyphen is a video joined to its cover, as seedCatalogue writes it; dropping
    // those leaves plain pictures for the evaluations.
    const pictures = byId.get(productId)!.images.split(',').filter((e) => !e.includes('-'))
    // Ages are 7, 14, 21, 28 and 35 hours, so k = 0 is the newest. Entries 0, 2 and 4 ask for 1, 3
    // and 2 pictures; slice simply returns fewer when the product has fewer. The fifth entry goes
    // back to the first neighbour.
    EVALUATIONS.forEach(([score, text], k) => {
      evaluations.push({
        product_id: productId,
        member_id: ids[k % ids.length],
        score,
        evaluate: text,
        // Every other one with pictures, the newest among them.
        images: k % 2 === 0 ? pictures.slice(0, 1 + (k % 3)).join(',') : '',
        created_at: now - (k + 1) * 7 * HOUR,
      })
    })
  }
  await db.insertInto('product_evaluations').values(evaluations).execute()
  await manyEvaluations(db, ids, now)
}

/**
 * Thousands of evaluations in one statement: every test server seeds them, so they are made by the
 * database from a counter rather than sent row by row. The values are our own constants.
 */
async function manyEvaluations(db: Db, memberIds: number[], now: number): Promise<void> {
  const { productId, count } = MANY_EVALUATIONS
  // Builds the CASE branches that map a remainder to a value, such as WHEN 0 THEN the first member
  // id. sql.lit writes values into the statement text instead of binding them, so input from
  // outside must not reach it.
  const member = sql.join(memberIds.map((id, i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(id)}`), sql` `)
  const score = sql.join(EVALUATIONS.map(([v], i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(v)}`), sql` `)
  const text = sql.join(EVALUATIONS.map(([, v], i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(v)}`), sql` `)
  // The counter k runs from 0 to 5002, which gives 5003 rows. Row k takes member k % 4 and score
  // and text k % 5, so k = 7 uses the fourth neighbour and the third evaluation. Each row is a
  // minute older than the one before it.
  await sql`
    INSERT INTO product_evaluations (product_id, member_id, score, evaluate, images, created_at)
    WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < ${sql.lit(count - 1)})
    SELECT ${sql.lit(productId)}, CASE k % ${sql.lit(memberIds.length)} ${member} END, CASE k % ${sql.lit(EVALUATIONS.length)} ${score} END,
      CASE k % ${sql.lit(EVALUATIONS.length)} ${text} END, '', ${sql.lit(now)} - (k + 1) * 60000
    FROM n
  `.execute(db)
}
