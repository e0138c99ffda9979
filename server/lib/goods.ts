/** What every goods list shares: the card's columns and which goods are shown. */

/** The fields of a goods card, as every list sends them (amounts as texts with two decimals). */
export const CARD_FIELDS = `p.id, p.mer_id, p.store_name, p.image, printf('%.2f', p.price / 100.0) AS price,
  printf('%.2f', p.ot_price / 100.0) AS ot_price, p.sales, p.stock, p.unit_name`

export const ON_SALE = 'p.is_show = 1 AND p.is_del = 0'
/** What the buyers' lists (goods lists, search, categories, showcases) hold: on sale and in stock. */
export const LISTED = `${ON_SALE} AND p.stock > 0`
