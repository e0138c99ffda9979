import { recordWith } from '../../app/shape'

/** A goods card as the lists and the hot strip receive it; only the drawn fields are relied on. */
export interface GoodsCard {
  id: number | string
  mer_id?: number
  image: string
  store_name: string
  price: string | number
  ot_price?: string | number
  sales?: number | string
  stock?: number
  unit_name?: string
  /** 1 for the platform's own goods ("自营"). */
  is_self?: number | string
}

/** The hot strip shows the same fields. */
export type HotProduct = GoodsCard

/** A card can be drawn and opened: an id, a picture, a name and a price. */
export const isGoodsCard = recordWith<GoodsCard>('id', 'image', 'store_name', 'price')
