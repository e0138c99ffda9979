import type { Component } from 'vue'

// A page's view is its file src/pages/<path>.vue, each its own chunk. This table (with the
// preload lists of every chunk) is a chunk of its own, fetched when the first page other than
// the home is shown, so that the home's first paint does not wait for it. A capitalised file
// (`ShopCard.vue`) is a part of the page views beside it, not a page.
const files = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!../../pages/**/[A-Z]*.vue'])

export function loadView(path: string): Promise<{ default: Component }> {
  const load = files[`../..${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no view for ${path}`))
}
