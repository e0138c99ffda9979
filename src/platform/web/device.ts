import { failed, succeeded, unavailable, type DevicePort, type PortResult, type SystemInfo } from '../port'
import { fileAt, registerFile } from './files'

// Brands as the phone's system reports them; the version check compares them exactly.
const BRANDS: Array<[RegExp, string]> = [
  [/iPhone|iPad|iPod|Macintosh/, 'Apple'],
  [/HONOR|HONOR\b/i, 'honor'],
  [/HUAWEI|HarmonyOS/i, 'HUAWEI'],
  [/\bvivo\b|V\d{4}[A-Z]/i, 'vivo'],
  [/\bOPPO\b|PCAM|PBAM|CPH\d{4}/i, 'oppo'],
  [/Xiaomi|Redmi|\bMI \d|\bM\d{4}/i, 'xiaomi'],
  [/SAMSUNG|SM-[A-Z]\d/i, 'SAMSUNG'],
]

export function brandOf(userAgent: string): string {
  return BRANDS.find(([re]) => re.test(userAgent))?.[1] ?? ''
}

export function createWebDevice(): DevicePort {
  return {
    async setClipboard({ data }) {
      try {
        await navigator.clipboard.writeText(data)
        return succeeded()
      } catch {
        // Older browsers and insecure origins: fall back to a selected text area.
        const area = document.createElement('textarea')
        area.value = data
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        const copied = document.execCommand('copy')
        area.remove()
        return copied ? succeeded() : failed('copy refused')
      }
    },
    async makePhoneCall({ phoneNumber }) {
      if (!/^[0-9+\-\s]+$/.test(phoneNumber)) return failed('not a phone number')
      window.location.href = 'tel:' + phoneNumber.replace(/\s/g, '')
      return succeeded()
    },
    getSystemInfo(): PortResult<SystemInfo> {
      try {
        return succeeded({
          brand: brandOf(navigator.userAgent),
          model: navigator.userAgent,
          platform: /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android',
          // Read when asked: reading the window's size lays the page out, and most callers want the brand.
          get windowWidth() {
            return window.innerWidth
          },
          get windowHeight() {
            return window.innerHeight
          },
          pixelRatio: window.devicePixelRatio || 1,
        })
      } catch {
        return unavailable()
      }
    },
    openURL({ url }) {
      if (!/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    async downloadFile({ url }) {
      try {
        const res = await fetch(url, { credentials: 'omit' })
        if (!res.ok) return failed('HTTP ' + res.status)
        return succeeded({ tempFilePath: registerFile(await res.blob()) })
      } catch {
        return failed('network')
      }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      // A browser has no album; the picture is saved as a download instead, named by its kind.
      const type = fileAt(filePath)?.type ?? ''
      const ext = type.includes('svg') ? 'svg' : type === 'image/jpeg' ? 'jpg' : type === 'image/webp' ? 'webp' : 'png'
      const a = document.createElement('a')
      a.href = filePath
      a.download = 'lanheji-' + Date.now() + '.' + ext
      document.body.appendChild(a)
      a.click()
      a.remove()
      return succeeded()
    },
  }
}
