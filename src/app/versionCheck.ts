import type { PageContext } from './context'
import { FORM } from './service'

const BRAND_TYPES = new Set(['vivo', 'xiaomi', 'SAMSUNG', 'oppo', 'Apple', 'HUAWEI', 'honor'])

/** The request type for a phone brand, compared exactly. */
export function versionType(brand: string | undefined): string {
  return brand && BRAND_TYPES.has(brand) ? brand : 'default'
}

interface VersionRecord {
  version?: unknown
  is_mandatory?: unknown
  app_url?: unknown
}

/** Asks for the newest version of this brand's app and offers it when it differs from ours. */
export async function checkVersion(ctx: Pick<PageContext, 'platform' | 'service' | 'ui'>, version: string): Promise<void> {
  const info = ctx.platform.device.getSystemInfo()
  if (!info.ok) return
  const reply = await ctx.service.post<{ info?: VersionRecord[] }>('version_update', { type: versionType(info.brand) }, FORM)
  const record = reply?.data?.info?.[0]
  if (!record || record.version === version) return
  let content: string
  if (record.is_mandatory === 0) content = '有新的版本是否更新~'
  else if (record.is_mandatory === 1) content = '有新的版本更新~'
  else return
  const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content, showCancel: record.is_mandatory === 0 })
  // Only web addresses go to the system.
  if (confirm && typeof record.app_url === 'string' && /^https?:\/\//i.test(record.app_url)) {
    ctx.platform.device.openURL({ url: record.app_url })
  }
}
