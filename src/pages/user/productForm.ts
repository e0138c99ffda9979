import type { PageContext } from '../../app/context'
import type { ProductBody } from '../../app/api/merchant'
import { needsLogin, toLogin } from '../../app/api/refusal'
import { appendToGallery, PICK_REFUSED_ABOVE, TOO_MANY_PICTURES } from '../../components/merchant/categoryPicker'

const PICK = { sizeType: ['original', 'compressed'] as Array<'original' | 'compressed'>, sourceType: ['album', 'camera'] as Array<'album' | 'camera'> }

/** What the product form's picture handlers read and write. */
interface PictureState {
  token: string
  image_array: string[]
}

/**
 * The main-image and gallery handlers of the product add and edit forms.
 * `onMain` takes the uploaded main image's address.
 */
export function productPictures(ctx: PageContext, state: PictureState, onMain: (url: string) => void) {
  return {
    async onMainImage() {
      const paths = await ctx.upload.pick({ count: 1, ...PICK })
      await ctx.upload.send(paths.slice(0, 1), { route: 'upload_img', token: state.token, shape: 'single' }, (r) => {
        if (r?.ok) onMain(r.data.url)
        else if (needsLogin(r)) toLogin(ctx)
      })
    },
    async onGallery() {
      const paths = await ctx.upload.pick({ count: 5, ...PICK })
      if (paths.length > PICK_REFUSED_ABOVE) {
        ctx.ui.showToast({ title: TOO_MANY_PICTURES, icon: 'none', duration: 2000 })
        return
      }
      await ctx.upload.send(paths, { route: 'upload_img', token: state.token, shape: 'gallery' }, (r) => {
        if (r?.ok) appendToGallery(state.image_array, r.data.url)
      })
    },
  }
}

/** The form's fields both the add and the edit request send: the save's own, with the gallery as the form holds it. */
type ProductFields = Omit<ProductBody, 'image' | 'slider_image'> & { image_array: string[] }

/** The product's fields of a save request, from `store_name` on; `image` is the main image as the route takes it. */
export const productFields = (s: ProductFields, image: string | undefined): ProductBody => ({
  store_name: s.store_name,
  store_info: s.store_info,
  keyword: s.keyword,
  unit_name: s.unit_name,
  image,
  slider_image: [...s.image_array],
  price: s.price,
  ot_price: s.ot_price,
  postage: s.postage,
  sales: s.sales,
  stock: s.stock,
  cost: s.cost,
  is_show: s.is_show,
  is_postage: s.is_postage,
})
