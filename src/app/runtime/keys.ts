import { inject, type InjectionKey } from 'vue'
import type { PageContext } from '../context'
import type { PageInstance, PageStack } from './pageStack'

export interface PageBinding {
  page: PageInstance
  ctx: PageContext
  stack: PageStack
}

export const PAGE: InjectionKey<PageBinding> = Symbol('page')

export function usePageBinding(): PageBinding {
  const binding = inject(PAGE)
  if (!binding) throw new Error('a page view must be rendered by the page runtime')
  return binding
}

/** The context of the page a component sits on (blocks and widgets that call the backend). */
export function usePageContext(): PageContext {
  return usePageBinding().ctx
}
