/*
 * Asks a fresh sandbox for the two menus as one logged-in member, fetches each listed icon from it
 * and computes a contrast ratio from the decoded pixels. The sandbox is started once and shared by
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox()
})
afterAll(() => s?.close())

/** Relative luminance of an sRGB colour (0-255 channels). */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB curve, which is linear near black and a power above it: a channel of 128 gives
  // about 0.216.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
}

/** Contrast of the tile's background (its mean colour) with the white glyph drawn on it. */
async function glyphContrast(url: string): Promise<number> {
  const res = await s.fetch(new URL(url).pathname)
  expect(res.status).toBe(200)
  const { channels } = await sharp(Buffer.from(await res.arrayBuffer())).stats()
  // White has luminance 1, hence 1.05 on top; a mean grey of 128 gives 1.05 / 0.266, about 3.9.
  // The slice leaves out an alpha channel.
  return 1.05 / (luminance(channels.slice(0, 3).map((c) => c.mean)) + 0.05)
}

describe('menu icons of the my page and the earnings centre', () => {
  it('draw their white glyph on a tile dark enough to see it (at least 3:1, as for icons)', async () => {
    const my = await s.call('GET', 'menu/user', {}, { token: s.tokenFor('13800000002') })
    const earn = await s.call('GET', 'commission/center', {}, { token: s.tokenFor('13800000002') })
    const pics: string[] = [...my.data.routine_my_menus.map((m: { pic: string }) => m.pic), ...earn.data.menu.map((m: { icon: string }) => m.icon)]
    // Without this an empty menu would pass, as the loop would check nothing.
    expect(pics.length).toBeGreaterThan(8)
    for (const pic of pics) expect(await glyphContrast(pic), pic).toBeGreaterThanOrEqual(3)
  })
})
