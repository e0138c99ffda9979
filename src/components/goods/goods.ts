// The card's type lives with its route check; the card views import it from here.
export type { GoodsCard, HotProduct } from '../../app/api/catalogue'
