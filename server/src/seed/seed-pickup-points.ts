/*
 * Creates the districts of one city and the pickup points in them. The database assigns the
 * district ids, so districts are inserted first and their returned ids are then looked up by name
 * for each point. Both tables hang on one check: an existing district skips them together.
 */
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { storefrontPicture } from './artwork.js'
import { drawAhead, storePng, type Drawing } from './seed-pictures.js'

/**
 * Spread into district rows and pickup point rows alike, so both carry the same province and city.
 */
export const SERVICE_CITY = { province: '广东省', city: '深圳市' } as const

/** The districts served, in the order of the pickers. */
export const DISTRICTS = ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区', '龙华区'] as const

/** [name, district, street address]; enough points that the list takes more than one page. */
export const PICKUP_POINTS: [string, (typeof DISTRICTS)[number], string][] = [
  ['莲花北社区自提点', '福田区', '莲花路2008号莲花北村12栋底商'],
  ['景田邻里驿站', '福田区', '景田北路36号景田市场东门'],
  ['香蜜湖便民店', '福田区', '香梅路1061号中投国际商务中心一楼'],
  ['东门老街自提点', '罗湖区', '东门中路2048号'],
  ['翠竹社区驿站', '罗湖区', '翠竹路1099号翠竹苑A座'],
  ['蛇口花园城自提点', '南山区', '蛇口工业七路22号'],
  ['科技园鲜果站', '南山区', '高新南七道9号'],
  ['南头古城驿站', '南山区', '南头街道中山东街48号'],
  ['西乡步行街自提点', '宝安区', '西乡大道298号'],
  ['宝安中心区便民店', '宝安区', '创业二路与新湖路交汇处'],
  ['布吉街道自提点', '龙岗区', '布吉路1037号'],
  ['坂田社区驿站', '龙岗区', '坂雪岗大道4008号'],
  ['龙华壹方天地自提点', '龙华区', '人民路4022号'],
  ['民治邻里中心', '龙华区', '民治大道318号'],
]

/**
 * Keyed by name, so each pickup point needs a name of its own to have its own key.
 */
const storefrontDrawing = (name: string): Drawing => ({ key: `storefront:${name}`, draw: () => storefrontPicture(name) })

/** Districts and pickup points, once. */
export async function seedPickupPoints(db: Db, config: ServerConfig): Promise<void> {
  if (await db.selectFrom('districts').select('id').executeTakeFirst()) return
  const districts = await db
    .insertInto('districts')
    .values(DISTRICTS.map((district, i) => ({ district, sort: i + 1, ...SERVICE_CITY })))
    .returning(['id', 'district'])
    .execute()
  // Maps district name to the id just assigned, for area_code below.
  const codeOf = new Map(districts.map((d) => [d.district, d.id]))
  const rows = []
  drawAhead(PICKUP_POINTS.map(([name]) => storefrontDrawing(name)))
  for (const [i, [name, area, address]] of PICKUP_POINTS.entries()) {
    const picture = await storePng(db, config, storefrontDrawing(name))
    // The type of PICKUP_POINTS admits only names from DISTRICTS, so the null fallback mainly
    // satisfies the type of Map.get. The one picture serves as both picture and images, and sort
    // follows the list from 1 to 14.
    rows.push({ name, area, area_code: codeOf.get(area) ?? null, address, picture, images: picture, sort: i + 1, ...SERVICE_CITY })
  }
  await db.insertInto('pickup_points').values(rows).execute()
}
