import type { ScannerPort } from '../port'
import { pickFiles } from './media'

/** Decodes a QR code from a picture with jsQR; null when none is found. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const [{ default: jsQR }, bitmap] = await Promise.all([import('jsqr'), createImageBitmap(file)])
  const scale = Math.min(1, 1200 / Math.max(bitmap.width, bitmap.height))
  const w = Math.round(bitmap.width * scale)
  const h = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return null
  g.drawImage(bitmap, 0, 0, w, h)
  const code = jsQR(g.getImageData(0, 0, w, h).data, w, h)
  return code ? code.data : null
}

/** Scans by decoding a picture the member takes or picks. */
export function createWebScanner(): ScannerPort {
  return {
    async scanCode() {
      try {
        const [file] = await pickFiles({ accept: 'image/*', multiple: false, camera: false })
        if (!file) return { canceled: true }
        const text = await decodePicture(file)
        return text === null ? { canceled: true } : { result: text }
      } catch {
        return { unavailable: true }
      }
    },
  }
}
