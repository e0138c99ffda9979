import type { PageFactory, PageHooks } from '../context'
import { usePageBinding } from './keys'

/** Creates the page's model from its factory and hands its events to the runtime. */
export function usePage<M extends PageHooks>(factory: PageFactory<M>): M {
  const { page, ctx, stack } = usePageBinding()
  const model = factory(ctx, page.query)
  stack.bind(page, model)
  return model
}
