import type { DB } from '../../server/db/index'
import type { SandboxClient } from './sandbox'

/** What the back-office rows need in an unseeded database: a category to file products under, a merchant kind and a region. */
export function backOfficeData(db: DB): { leafCategory: number; merchantType: number } {
  const top = Number(db.prepare("INSERT INTO categories (pid, cate_name) VALUES (0, '点心')").run().lastInsertRowid)
  const leafCategory = Number(db.prepare("INSERT INTO categories (pid, cate_name) VALUES (?, '糕点')").run(top).lastInsertRowid)
  const merchantType = Number(db.prepare("INSERT INTO merchant_types (name) VALUES ('餐饮')").run().lastInsertRowid)
  db.prepare("INSERT INTO regions (id, pid, level, name) VALUES (9001, 0, 1, '浙江省'), (9002, 9001, 2, '杭州市')").run()
  return { leafCategory, merchantType }
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 5)])

/** A picture the member uploads through the back office's upload route; returns its address. */
export async function uploadPicture(s: SandboxClient, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
  const res = await s.fetch('/api/upload_img', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/** The application form for 浙江省-杭州市 (the region of `backOfficeData`), the pictures used in turn. */
export const applicationForm = (merchantType: number, pictures: string[]) => ({
  shop_name: '西湖点心铺',
  person_name: '王小明',
  person_tel: '13912345678',
  type: String(merchantType),
  province: '9001',
  city: '9002',
  district: '9002',
  detail: '龙井路1号',
  longitude: '',
  latitude: '',
  extent: '糕点',
  ...Object.fromEntries(['bus_img', 'shop_img', 'cartz_img', 'cartf_img', 'person_img'].map((k, i) => [k, pictures[i % pictures.length]!])),
  other_img: '',
  others_img: '',
})
