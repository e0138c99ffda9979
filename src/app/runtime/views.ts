import type { Component } from 'vue'
import { findPage } from '../pageTable'
import HomeView from '../../pages/index/index.vue'

type Loader = () => Promise<Component | { default: Component }>

/** Paths of the table without a view of their own (the member home is no page of this app). */
export const WITHOUT_VIEW: ReadonlySet<string> = new Set(['/pages/member/index/index'])
const HOME = '/pages/index/index'

export const hasView = (path: string): boolean => findPage(path) !== undefined && !WITHOUT_VIEW.has(path)

/**
 * The home's view is part of the entry, so its first load is one script and one style sheet;
 * every other view comes through the view table, loaded on first use.
 */
export function viewLoader(path: string): Loader | undefined {
  if (!hasView(path)) return undefined
  if (path === HOME) return () => Promise.resolve(HomeView)
  return () => import('./viewTable').then((table) => table.loadView(path))
}
