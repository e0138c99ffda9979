const IMG_TAG = /<img[^>]*>/gi
const IMG_SIZING_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /(style\s*=\s*")([^"]*)(")/gi
const WIDTH_DECLARATION = /width:[^;]*;/gi
const SELF_CLOSING_BR = /<br(?:\s[^>]*)?\/>/gi
const IMG_OPEN = /<img/gi
const IMG_STYLE = ' style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

/**
 * Cleans backend HTML before it is shown: pictures lose their own sizing and are
 * capped at the screen width, fixed widths in styles become full-width maxima,
 * and self-closing line breaks go.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZING_ATTR, ''))
    .replace(DOUBLE_QUOTED_STYLE, (_m, open: string, body: string, close: string) => open + body.replace(WIDTH_DECLARATION, 'max-width:100%;') + close)
    .replace(SELF_CLOSING_BR, '')
    .replace(IMG_OPEN, (open) => open + IMG_STYLE)
}
