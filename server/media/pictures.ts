import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { SeedContext } from '../db/index.ts'

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PictureSpec {
  /** File name below the media folder, e.g. "seed/cat-1.svg". */
  name: string
  width: number
  height: number
  /** Two colours of the background gradient. */
  colors: [string, string]
  /** Large glyph in the middle (an emoji or a character). */
  glyph?: string
  /** Caption under the glyph. */
  caption?: string
  /** Smaller second line. */
  subtitle?: string
}

/** Writes a generated SVG picture into the media folder and returns its public address. */
export function writePicture(ctx: SeedContext, spec: PictureSpec): string {
  const { width: w, height: h, colors } = spec
  const glyphSize = Math.round(Math.min(w, h) * (spec.caption ? 0.38 : 0.5))
  const glyphY = spec.caption ? h * 0.45 : h * 0.5
  const captionSize = Math.round(Math.min(w / 10, h / 7))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.35}" fill="#fff" fill-opacity="0.08"/>
${spec.glyph ? `<text x="${w / 2}" y="${glyphY}" font-size="${glyphSize}" text-anchor="middle" dominant-baseline="central" font-family="Noto Color Emoji, Apple Color Emoji, sans-serif">${escapeXml(spec.glyph)}</text>` : ''}
${spec.caption ? `<text x="${w / 2}" y="${h * 0.78}" font-size="${captionSize}" text-anchor="middle" fill="#fff" font-weight="bold" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${escapeXml(spec.caption)}</text>` : ''}
${spec.subtitle ? `<text x="${w / 2}" y="${h * 0.9}" font-size="${Math.round(captionSize * 0.6)}" text-anchor="middle" fill="#fff" fill-opacity="0.85" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${escapeXml(spec.subtitle)}</text>` : ''}
</svg>`
  const file = join(ctx.mediaDir, spec.name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return ctx.mediaUrl + spec.name
}
