import type { Component } from 'vue'
import { findPage } from '../pageTable'

type Loader = () => Promise<{ default: Component }>

/** Paths of the table without a view of their own (the member home is no page of this app). */
export const WITHOUT_VIEW: ReadonlySet<string> = new Set(['/pages/member/index/index'])
const HOME = '/pages/index/index'

export const hasView = (path: string): boolean => findPage(path) !== undefined && !WITHOUT_VIEW.has(path)

/** The home's view loads at once; every other view through the view table, loaded on first use. */
export function viewLoader(path: string): Loader | undefined {
  if (!hasView(path)) return undefined
  if (path === HOME) return () => import('../../pages/index/index.vue')
  return () => import('./viewTable').then((table) => table.loadView(path))
}
