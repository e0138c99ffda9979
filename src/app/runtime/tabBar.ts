import { TABS } from '../pageTable'

/** Outline icons for idle tabs, filled ones for the selected tab. */
export const TAB_ICONS: Record<string, { idle: string; active: string }> = {
  '/pages/index/index': {
    idle: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
    active: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  },
  '/pages/classify/classify': {
    idle: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
    active: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  },
  '/pages/shops/shops': {
    idle: 'M4 9 5.5 4h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 2 3s2-1.3 2-3c0 1.7 1.3 3 3 3s3-1.3 3-3M10 20v-5h4v5',
    active: 'M4 9 5.5 4h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 2 3s2-1.3 2-3c0 1.7 1.3 3 3 3s3-1.3 3-3M10 20v-5h4v5',
  },
  '/pages/cart/cart': {
    idle: 'M3 4h2.5l2.2 11h10.6L20.5 7H7M9.5 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
    active: 'M3 4h2.5l2.2 11h10.6L20.5 7H7M9.5 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  },
  '/pages/user/user': {
    idle: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
    active: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z',
  },
}

/** How a tab's icon is drawn, idle or selected. */
export function tabIcon(path: string, on: boolean) {
  return {
    d: on ? TAB_ICONS[path]!.active : TAB_ICONS[path]!.idle,
    fill: on ? 'currentColor' : 'none',
    fillOpacity: on ? 0.18 : 0,
    strokeWidth: on ? 2.2 : 1.7,
  }
}

/** The tab bar as static markup, in parts: its opening and closing tags, and each tab's button, idle and selected. */
export function tabBarParts() {
  const button = (t: (typeof TABS)[number], on: boolean) => {
    const i = tabIcon(t.path, on)
    return (
      `<button type="button" class="tab${on ? ' on' : ''}"${on ? ' aria-current="page"' : ''} data-tab="${t.path}">` +
      `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" class="icon">` +
      `<path d="${i.d}" fill="${i.fill}" fill-opacity="${i.fillOpacity}" stroke="currentColor" stroke-width="${i.strokeWidth}" stroke-linejoin="round" stroke-linecap="round"></path>` +
      `</svg><span class="label">${t.title}</span></button>`
    )
  }
  // Inert: nothing answers a tap until the app has taken its place.
  return { open: '<nav class="tab-bar" aria-label="主导航" inert>', close: '</nav>', tabs: TABS.map((t) => ({ path: t.path, idle: button(t, false), on: button(t, true) })) }
}

/**
 * The tab bar as TabBar.vue draws it with `current` selected, for index.html to draw before the
 * app's script has arrived (see shell/boot.ts).
 */
export function tabBarMarkup(current: string): string {
  const p = tabBarParts()
  return p.open + p.tabs.map((t) => (t.path === current ? t.on : t.idle)).join('') + p.close
}
