import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Query } from '../../src/app/context'
import { PAGE, type PageBinding } from '../../src/app/runtime/keys'
import { PageStack } from '../../src/app/runtime/pageStack'
import { createHarness, type Harness } from './pageHarness'

/** Every page view, by page path ("/pages/goods/goods"). */
export const VIEWS: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Component }>(['../../src/pages/**/*.vue', '!../../src/pages/**/[A-Z]*.vue'])).map(([file, load]) => [file.replace('../../src', '').replace(/\.vue$/, ''), load]),
)

export interface MountedView {
  h: Harness
  wrapper: VueWrapper
  /** Errors Vue reported while rendering or in a handler it ran, and warnings it printed. */
  errors: unknown[]
  warnings: string[]
  /** The page's model as its view created it. */
  model: Record<string, any>
  /** Closes the page as the runtime would (its timers end). */
  close(): void
}

/**
 * Renders a page's view in the DOM with its model bound as the runtime binds it (load, then
 * show), over the harness's fake platform and scripted backend.
 */
export async function mountView(path: string, query: Query = {}, h: Harness = createHarness()): Promise<MountedView> {
  const load = VIEWS[path]
  if (!load) throw new Error(`no view for ${path}`)
  const View = (await load()).default
  const stack = new PageStack({ hasView: () => true })
  const search = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined)).toString()
  stack.start(search ? `${path}?${search}` : path)
  const page = stack.top!
  const binding: PageBinding = { page, ctx: h.ctx, stack }
  const errors: unknown[] = []
  const warnings: string[] = []
  const wrapper = mount(View, {
    attachTo: document.body,
    global: {
      provide: { [PAGE as symbol]: binding },
      config: {
        errorHandler: (e) => void errors.push(e),
        warnHandler: (msg) => void warnings.push(msg),
      },
    },
  })
  await h.flush()
  return {
    h,
    wrapper,
    errors,
    warnings,
    model: page.hooks as Record<string, any>,
    close() {
      page.hooks?.onUnload?.()
      ;(h.ctx as { dispose?: () => void }).dispose?.()
      wrapper.unmount()
      document.body.innerHTML = ''
    },
  }
}

/** Words that only show when a view prints a value it should not have (`nestedText`: a spoiled text printed as JSON). */
export const JUNK = /undefined|NaN|null|Infinity|\[object|nestedText/

/** The page's visible text and the attributes a member or a screen reader meets. */
export function shownText(root: Element): string {
  const attrs = [...root.querySelectorAll('*')].flatMap((el) =>
    ['src', 'href', 'alt', 'aria-label', 'title', 'placeholder', 'value', 'style'].map((a) => el.getAttribute(a) ?? '').filter(Boolean),
  )
  return [root.textContent ?? '', ...attrs].join('\n')
}
