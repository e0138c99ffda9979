import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/** Where seed modules write what they make. */
export interface SeedContext {
  /** Folder where generated media (pictures) are written. */
  mediaDir: string
  /** Public address prefix of that folder, e.g. "/media/". */
  mediaUrl: string
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PictureSpec {
  /** File name below the media folder, e.g. "seed/cat-1.svg"; the picture is written as JPEG (".jpg"). */
  name: string
  /** Pixels, sized for the slot the picture is shown in. */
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

// Rendering a picture takes tens of milliseconds; each one is made once per machine and copied after.
const here = dirname(fileURLToPath(import.meta.url))
const CACHE_DIR = join(here, '../../node_modules/.cache/lanheji-pictures')
const RENDER_VERSION = 2

function svgOf(spec: PictureSpec): string {
  const { width: w, height: h, colors } = spec
  const glyphSize = Math.round(Math.min(w, h) * (spec.caption ? 0.38 : 0.5))
  const glyphY = spec.caption ? h * 0.45 : h * 0.5
  const captionSize = Math.round(Math.min(w / 10, h / 7))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.35}" fill="#fff" fill-opacity="0.08"/>
${spec.glyph ? `<text x="${w / 2}" y="${glyphY}" font-size="${glyphSize}" text-anchor="middle" dominant-baseline="central" fill="#fff" fill-opacity="0.92">${escapeXml(spec.glyph)}</text>` : ''}
${spec.caption ? `<text x="${w / 2}" y="${h * 0.78}" font-size="${captionSize}" text-anchor="middle" fill="#fff" font-weight="bold" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(spec.caption)}</text>` : ''}
${spec.subtitle ? `<text x="${w / 2}" y="${h * 0.9}" font-size="${Math.round(captionSize * 0.6)}" text-anchor="middle" fill="#fff" fill-opacity="0.85" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(spec.subtitle)}</text>` : ''}
</svg>`
}

/** Renders the picture into the machine's cache (once) and returns the cached file. */
async function cached(spec: PictureSpec): Promise<string> {
  const { name: _name, ...look } = spec
  const key = createHash('sha256')
    .update(JSON.stringify({ v: RENDER_VERSION, ...look }))
    .digest('hex')
    .slice(0, 24)
  const file = join(CACHE_DIR, `${key}.jpg`)
  if (existsSync(file)) return file
  mkdirSync(CACHE_DIR, { recursive: true })
  // Written aside and renamed, so a sandbox seeding beside this one never copies half a file.
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await sharp(Buffer.from(svgOf(spec))).jpeg({ quality: 70, progressive: true }).toFile(partial)
  renameSync(partial, file)
  return file
}

const pending = new Map<string, Array<Promise<void>>>()

/**
 * Writes a generated raster picture (JPEG) into the media folder and returns its public address.
 * The address is known at once; the file is there once `picturesWritten` has resolved.
 */
export function writePicture(ctx: SeedContext, spec: PictureSpec): string {
  const name = spec.name.replace(/\.[a-z]+$/i, '') + '.jpg'
  const target = join(ctx.mediaDir, name)
  const job = cached(spec).then((file) => {
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(file, target)
  })
  // Handled here so a failure waits for `picturesWritten` instead of ending the process.
  job.catch(() => undefined)
  const jobs = pending.get(ctx.mediaDir) ?? []
  jobs.push(job)
  pending.set(ctx.mediaDir, jobs)
  return ctx.mediaUrl + name
}

/** Waits for every picture asked for in this media folder. */
export async function picturesWritten(mediaDir: string): Promise<void> {
  const jobs = pending.get(mediaDir) ?? []
  pending.delete(mediaDir)
  await Promise.all(jobs)
}
