/*
 * Handles a merchant's products from the add form to removal. A handler first resolves the shop
 * through merchantOf, and one that works on an existing product then finds it through ownProduct;
 * either can end the request with a refusal. Save and edit pass the form through productInput,
 * which returns checked values with amounts in cents, and then write the product and its
 * categories in one transaction. Removal only marks the row, so lookups within a shop must filter
 * on is_del.
 */
import type { DB } from '../../db/index.ts'
import { requireMerchant, type Merchant } from '../../lib/merchant.ts'
import { fromCents, toCents } from '../../lib/money.ts'
import { fail, ok, refuse } from '../../lib/reply.ts'
import type { AppContext, Req, Router } from '../../lib/router.ts'
import { ownUpload } from '../../lib/uploads.ts'
import { idOf, text } from '../../lib/fields.ts'
import { pageOf } from '../../lib/paging.ts'
import type { CategoryRow, ProductRow } from '../../db/rows.ts'

/**
 * The merchant's products: the add page, the three lists, the edit popup. Every route acts
 * on the shop of the token's member only; a product of another shop reads as missing.
 */

export const PRODUCT_TEXTS = {
  missing: '产品不存在',
  name: '请输入产品名称',
  unit: '请输入产品单位',
  noCategory: '请选择产品分类',
  badCategory: '所选产品分类不存在，请重新选择',
  noImage: '请上传产品主图片',
  badImage: '图片无效，请重新上传',
  tooManyImages: '产品轮播图最多5张',
  price: '请输入正确的产品售价（大于0，最多两位小数）',
  stock: '库存须为0到999999之间的整数',
  sales: '销量须为0到99999999之间的整数',
  flag: '参数错误',
  saved: '添加成功',
  edited: '修改成功',
  shown: '上架成功',
  hidden: '下架成功',
  deleted: '删除成功',
} as const

/** The list kinds of "product_ist" by its "type" field. */
const KINDS: Record<string, string> = {
  '1': 'p.is_show = 1 AND p.stock > 0',
  '4': 'p.is_show = 1 AND p.stock = 0',
  '2': 'p.is_show = 0',
}

/**
 * The limit is inclusive and applies to price, market price, postage and cost alike.
 */
const MAX_CENTS = 99_999_999 // 999,999.99
/**
 * The limits count characters, not bytes. A key added here also needs a label in LENGTH_NAMES and
 * an entry in the texts of productInput, which are read by the same key.
 */
const LENGTHS = { store_name: 60, store_info: 500, keyword: 100, unit_name: 8 } as const
const LENGTH_NAMES = { store_name: '产品名称', store_info: '产品简介', keyword: '产品关键字', unit_name: '产品单位' } as const
const MAX_GALLERY = 5


/** A list sent as a JSON array, as JSON text of one, or as ids joined with ",". */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  const t = text(v)
  if (t === '') return []
  if (t.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(t)
      return Array.isArray(parsed) ? parsed : [t]
    } catch {
      // Broken JSON stays one item and is left to the callers' checks, instead of being split at
      // its commas into pieces that might pass.
      return [t]
    }
  }
  // "3,5" becomes ["3", "5"]. A stray comma yields an empty item, which the callers drop.
  return t.split(',')
}

/**
 * Turns a form amount into whole cents, so "12.5" gives 1250. A blank optional amount counts as 0,
 * while a required one must be above 0. The name appears only in the message for optional amounts,
 * as the price has a text of its own.
 */
function amount(v: unknown, name: string, required: boolean): number {
  if ((v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) && !required) return 0
  const cents = toCents(v)
  if (cents === null || cents > MAX_CENTS || (required && cents === 0)) refuse(required ? PRODUCT_TEXTS.price : `请输入正确的${name}（最多两位小数）`)
  // Relies on refuse not returning: past that line cents cannot be null, which the "!" tells the
  // type checker.
  return cents!
}

/**
 * Accepts digits only, so a sign, a fraction or empty text is refused. "1.5" fails the pattern,
 * while "1000000" passes it and then fails a max of 999999.
 */
function count(v: unknown, max: number, msg: string): number {
  const t = text(v)
  if (!/^\d{1,9}$/.test(t) || Number(t) > max) refuse(msg)
  return Number(t)
}

/**
 * Takes 0 or 1 as a number or as text. A missing value is refused rather than read as 0.
 */
function flag(v: unknown): 0 | 1 {
  const t = text(v)
  if (t !== '0' && t !== '1') refuse(PRODUCT_TEXTS.flag)
  return t === '1' ? 1 : 0
}

type Category = Pick<CategoryRow, 'id' | 'pid' | 'cate_name'>

/**
 * Hidden categories are left out here, so they neither appear in the check list nor pass the check
 * of a save. A pid of 0 marks the first level.
 */
const categories = (db: DB): Category[] => db.prepare('SELECT id, pid, cate_name FROM categories WHERE is_show = 1 ORDER BY sort, id').all() as Category[]

/** The check list: each first-level category as an inert heading, followed by its own categories. */
function choices(db: DB, ticked: Set<number>) {
  // Reads the categories once and groups them in memory. A category whose parent is hidden has no
  // heading to follow and so does not appear.
  const all = categories(db)
  return all
    .filter((c) => c.pid === 0)
    .flatMap((top) => [
      { value: top.id, label: top.cate_name, disabled: true, checked: false },
      ...all.filter((c) => c.pid === top.id).map((c) => ({ value: c.id, label: c.cate_name, disabled: false, checked: ticked.has(c.id) })),
    ])
}

/**
 * Values ready to be stored: amounts in whole cents, category ids without repeats, and a gallery
 * of one to five pictures.
 */
interface ProductInput {
  store_name: string
  store_info: string
  keyword: string
  unit_name: string
  image: string
  slider_image: string[]
  cate_ids: number[]
  price: number
  ot_price: number
  postage: number
  cost: number
  stock: number
  sales: number
  is_show: 0 | 1
  is_postage: 0 | 1
}

/** The product fields of a save or an edit, checked; a refusal names what to fix. */
function productInput(req: Req, app: AppContext, merchant: Merchant): ProductInput {
  const f = req.fields
  const texts = {
    store_name: text(f.store_name),
    store_info: text(f.store_info),
    keyword: text(f.keyword),
    unit_name: text(f.unit_name),
  }
  // The checks run from top to bottom and the first refusal ends the request, so a form with
  // several mistakes gets the message for the first one only.
  if (!texts.store_name) refuse(PRODUCT_TEXTS.name)
  if (!texts.unit_name) refuse(PRODUCT_TEXTS.unit)
  for (const [k, max] of Object.entries(LENGTHS) as Array<[keyof typeof LENGTHS, number]>) {
    // Spreading the text counts code points, so an emoji stored as a surrogate pair counts as one
    // where length would give 2.
    if ([...texts[k]].length > max) refuse(`${LENGTH_NAMES[k]}不能超过${max}个字`)
  }
  // Only categories below the first level can be chosen; a heading's id is refused like an unknown
  // one.
  const leaves = new Set(categories(app.db).filter((c) => c.pid !== 0).map((c) => c.id))
  const given = listOf(f.cate_id).map(text).filter((t) => t !== '')
  if (given.length === 0) refuse(PRODUCT_TEXTS.noCategory)
  // Repeats are dropped after parsing, so an id sent twice is inserted once. An undefined from
  // idOf stays in the array for the next line to catch, which is what makes the later cast to
  // number[] hold.
  const cateIds = [...new Set(given.map((t) => idOf(t)))]
  if (cateIds.some((id) => id === undefined || !leaves.has(id))) refuse(PRODUCT_TEXTS.badCategory)
  const mainGiven = text(f.image)
  if (!mainGiven) refuse(PRODUCT_TEXTS.noImage)
  const image = ownUploadOrStored(req, app, merchant, mainGiven)
  const gallery = listOf(f.slider_image).map(text).filter((t) => t !== '')
  // Counted before the pictures are looked up, so a long list costs no database queries. The main
  // image is not part of the count.
  if (gallery.length > MAX_GALLERY) refuse(PRODUCT_TEXTS.tooManyImages)
  const slider = gallery.map((g) => ownUploadOrStored(req, app, merchant, g))
  // Without gallery pictures the main image fills in, so slider_image is never stored empty. A
  // blank sales figure counts as 0, but a blank stock is refused.
  return {
    ...texts,
    image,
    slider_image: slider.length ? slider : [image],
    cate_ids: cateIds as number[],
    price: amount(f.price, '产品售价', true),
    ot_price: amount(f.ot_price, '产品市场价', false),
    postage: amount(f.postage, '邮费', false),
    cost: amount(f.cost, '产品成本价', false),
    stock: count(f.stock, 999_999, PRODUCT_TEXTS.stock),
    sales: text(f.sales) === '' ? 0 : count(f.sales, 99_999_999, PRODUCT_TEXTS.sales),
    is_show: flag(f.is_show),
    is_postage: flag(f.is_postage),
  }
}

/**
 * A picture of the merchant's own uploads, or one this shop's products already show (an
 * edit sends back what "product_edit" gave, which may be a seeded picture).
 */
function ownUploadOrStored(req: Req, app: AppContext, merchant: Merchant, url: string): string {
  // Uploads are tried first, then pictures already in use. What gets stored is the value returned
  // by either step, not the address as it was sent.
  const own = ownUpload(req, app, merchant.uid, url)
  if (own) return own
  const path = mediaPath(req, app, url)
  if (path) {
    // The path is bound twice, once for the main image and once for the gallery entries. Limiting
    // the search to this shop's undeleted products keeps a merchant from using another shop's
    // picture by naming its path.
    const used = app.db
      .prepare(`SELECT 1 FROM products WHERE mer_id = ? AND is_del = 0 AND (image = ? OR EXISTS (SELECT 1 FROM json_each(slider_image) WHERE value = ?)) LIMIT 1`)
      .get(merchant.merId, path, path)
    if (used) return path
  }
  return refuse(PRODUCT_TEXTS.badImage)
}

/**
 * Reduces a picture address to the bare path kept in the database, such as /media/a/b.png, or
 * gives undefined. Text that does not start with http or https is taken as a path already.
 */
function mediaPath(req: Req, app: AppContext, url: string): string | undefined {
  let path = url
  if (/^https?:\/\//i.test(url)) {
    try {
      const parsed = new URL(url)
      // Both the configured public address and the host of this request count as our own. The
      // trailing slash is cut because the origin of a parsed URL has none.
      const ours = [app.config.publicUrl, `http://${String(req.headers.host ?? '')}`].map((o) => o.replace(/\/$/, ''))
      if (!ours.includes(parsed.origin) || parsed.search || parsed.hash) return undefined
      path = parsed.pathname
    } catch {
      // The URL constructor throws on a malformed address, which counts as no picture of ours.
      return undefined
    }
  }
  // The pattern allows a single dot, the one before the extension, so /media/a.b.png is refused.
  // Extensions must be in lower case.
  return /^\/media\/[A-Za-z0-9_\-/]+\.(png|jpe?g|gif|webp|svg)$/.test(path) && !path.includes('..') ? path : undefined
}

type OwnProduct = Pick<ProductRow, 'id' | 'is_show'>

/** The merchant's own product named by "id", or a refusal that reads as missing. */
function ownProduct(req: Req, app: AppContext, merchant: Merchant): OwnProduct {
  const id = idOf(req.fields.id)
  // An unusable id, an unknown one, a deleted product and one of another shop all end in the same
  // refusal, so the answer does not reveal which it was.
  const row = id ? (app.db.prepare('SELECT id, is_show FROM products WHERE id = ? AND mer_id = ? AND is_del = 0').get(id, merchant.merId) as OwnProduct | undefined) : undefined
  return row ?? refuse(PRODUCT_TEXTS.missing)
}

/**
 * Replaces the whole set instead of comparing old and new. Call it inside the transaction that
 * writes the product: a failure after the DELETE would otherwise leave the product without its
 * categories.
 */
function setCategories(db: DB, productId: number, ids: number[]): void {
  db.prepare('DELETE FROM product_categories WHERE product_id = ?').run(productId)
  const insert = db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)')
  for (const id of ids) insert.run(productId, id)
}

/**
 * Hands over the shop and user named in the request, so that a mismatch with the token's own shop
 * is refused. Handlers call it first, because their queries rely on the merId it returns.
 */
const merchantOf = (req: Req, app: AppContext) => requireMerchant(req, app, { mer_id: req.fields.mer_id, user_id: req.fields.user_id })

function save(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  const p = productInput(req, app, merchant)
  const { db } = app
  db.transaction(() => {
    // The city is copied from the shop when the product is saved, and an edit leaves it alone. A
    // missing value becomes empty text.
    const city = (db.prepare('SELECT city FROM merchants WHERE id = ?').pluck().get(merchant.merId) as string | undefined) ?? ''
    // Sales is a literal 0 in the statement, so a new product starts at 0 whatever the form says.
    // That leaves 16 bound values for 17 columns, with stock following is_postage; keep this in
    // mind when adding a column.
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (mer_id, store_name, store_info, keyword, unit_name, image, slider_image, price, ot_price, cost, postage, is_postage,
             sales, stock, city, is_show, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(merchant.merId, p.store_name, p.store_info, p.keyword, p.unit_name, p.image, JSON.stringify(p.slider_image), p.price, p.ot_price, p.cost, p.postage,
          p.is_postage, p.stock, city, p.is_show, app.now()).lastInsertRowid,
    )
    setCategories(db, id, p.cate_ids)
  })()
  return ok({}, PRODUCT_TEXTS.saved)
}

function editDo(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  // Ownership is settled before the form is checked, so a foreign id reads as missing whatever
  // else was sent.
  const product = ownProduct(req, app, merchant)
  const p = productInput(req, app, merchant)
  const { db } = app
  db.transaction(() => {
    // Unlike a save, an edit stores the sales figure from the form, so a blank one sets it to 0.
    db.prepare(
      `UPDATE products SET store_name = ?, store_info = ?, keyword = ?, unit_name = ?, image = ?, slider_image = ?, price = ?, ot_price = ?, cost = ?,
         postage = ?, is_postage = ?, sales = ?, stock = ?, is_show = ? WHERE id = ? AND mer_id = ?`,
    ).run(p.store_name, p.store_info, p.keyword, p.unit_name, p.image, JSON.stringify(p.slider_image), p.price, p.ot_price, p.cost, p.postage, p.is_postage,
      p.sales, p.stock, p.is_show, product.id, merchant.merId)
    setCategories(db, product.id, p.cate_ids)
  })()
  return ok({}, PRODUCT_TEXTS.edited)
}

type ListRow = Pick<ProductRow, 'id' | 'image' | 'store_name' | 'price' | 'stock' | 'sales' | 'is_show'> & {
  cate_name: string | null
}

function list(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  const kind = text(req.fields.type)
  // Own keys only: "constructor" and the like must not reach the query.
  const where = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined
  if (!where) return fail(PRODUCT_TEXTS.flag)
  const { page, limit, offset } = pageOf(req.fields, 10, 50)
  // The condition can be put into the SQL text because it is one of the fixed strings in KINDS;
  // values from the request are bound as parameters.
  const rows = app.db
    .prepare(
      `SELECT p.id, p.image, p.store_name, p.price, p.stock, p.sales, p.is_show,
              (SELECT group_concat(c.cate_name, ',') FROM product_categories pc JOIN categories c ON c.id = pc.cate_id WHERE pc.product_id = p.id) AS cate_name
         FROM products p WHERE p.mer_id = ? AND p.is_del = 0 AND ${where}
        ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchant.merId, limit, offset) as ListRow[]
  // Uses the same condition as the page query, so total counts all matching products and not just
  // this page. Change the two together.
  const total = app.db.prepare(`SELECT COUNT(*) FROM products p WHERE p.mer_id = ? AND p.is_del = 0 AND ${where}`).pluck().get(merchant.merId) as number
  // group_concat gives null for a product without categories, which goes out as empty text.
  return ok({
    list: {
      data: rows.map((r) => ({ ...r, price: fromCents(r.price), cate_name: r.cate_name ?? '' })),
      total,
      page,
      limit,
    },
  })
}

function setShow(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  const product = ownProduct(req, app, merchant)
  const show = flag(req.fields.is_show)
  // Stock plays no part here: a product switched on with a stock of 0 lands in list kind 4, not in
  // kind 1.
  app.db.prepare('UPDATE products SET is_show = ? WHERE id = ? AND mer_id = ?').run(show, product.id, merchant.merId)
  return ok({}, show ? PRODUCT_TEXTS.shown : PRODUCT_TEXTS.hidden)
}

type EditRow = Pick<ProductRow, 'id' | 'store_name' | 'store_info' | 'keyword' | 'unit_name' | 'image' | 'slider_image' | 'price' | 'ot_price' | 'postage' | 'cost' | 'sales' | 'stock' | 'is_show' | 'is_postage'>

function edit(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  // The shop and the deletion mark are checked here, so the queries below can go by id alone.
  const { id } = ownProduct(req, app, merchant)
  const p = app.db
    .prepare('SELECT id, store_name, store_info, keyword, unit_name, image, slider_image, price, ot_price, postage, cost, sales, stock, is_show, is_postage FROM products WHERE id = ?')
    .get(id) as EditRow
  const cates = app.db
    .prepare('SELECT c.id, c.cate_name FROM product_categories pc JOIN categories c ON c.id = pc.cate_id WHERE pc.product_id = ? ORDER BY c.sort, c.id')
    .all(id) as Array<{ id: number; cate_name: string }>
  // Amounts leave as text, 1250 as "12.50", a form that amount reads back when the popup returns
  // it. The gallery is stored as JSON text and has to be parsed.
  return ok({
    id: p.id,
    cate_id: cates,
    slider_image: JSON.parse(p.slider_image) as string[],
    store_name: p.store_name,
    store_info: p.store_info,
    keyword: p.keyword,
    unit_name: p.unit_name,
    price: fromCents(p.price),
    ot_price: fromCents(p.ot_price),
    postage: fromCents(p.postage),
    sales: p.sales,
    stock: p.stock,
    cost: fromCents(p.cost),
    is_show: p.is_show,
    is_postage: p.is_postage,
    image: p.image,
    menus: choices(app.db, new Set(cates.map((c) => c.id))),
  })
}

function remove(req: Req, app: AppContext) {
  const merchant = merchantOf(req, app)
  const product = ownProduct(req, app, merchant)
  // The row and its category links stay in the database. Because ownProduct skips marked rows,
  // deleting the same product again reads as missing.
  app.db.prepare('UPDATE products SET is_del = 1, is_show = 0 WHERE id = ? AND mer_id = ?').run(product.id, merchant.merId)
  return ok({}, PRODUCT_TEXTS.deleted)
}

export function register(r: Router): void {
  r.post('product_cate', (req, app) => {
    // Called only for its refusal, since the check list is the same for every shop. The empty set
    // leaves all boxes unticked.
    merchantOf(req, app)
    return ok(choices(app.db, new Set()))
  })
  r.post('product_save', save)
  r.post('product_ist', list)
  r.post('product_set_show', setShow)
  r.post('product_edit', edit)
  r.post('product_edit_do', editDo)
  r.post('product_delete', remove)
}
