import type { Component } from 'vue'
import { findPage } from '../pageTable'

type Loader = () => Promise<{ default: Component }>

// A page exists when its view file does: src/pages/<path>.vue. Each is its own chunk.
const files = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(files)) {
  const path = file.replace(/^\.\.\/\.\.\//, '/').replace(/\.vue$/, '')
  if (findPage(path)) loaders.set(path, load)
}

export const hasView = (path: string): boolean => loaders.has(path)
export const viewLoader = (path: string): Loader | undefined => loaders.get(path)
