import type { MediaPort } from '../port'
import { registerFile } from './files'

/** Opens the browser's file chooser; resolves with the chosen files, or none when the member backs out. */
export function pickFiles(opts: { accept: string; multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve) => {
    new Compressor(file, {
      quality: 0.7,
      maxWidth: 1600,
      maxHeight: 1600,
      success: (out) => resolve(out),
      error: () => resolve(file),
    })
  })
}

export function createWebMedia(): MediaPort {
  return {
    async chooseImage({ count, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] }) {
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        camera: sourceType.length === 1 && sourceType[0] === 'camera',
      })
      const images = files.filter((f) => f.type.startsWith('image/')).slice(0, count)
      if (images.length === 0) return { canceled: true }
      const shrink = !sizeType.includes('original')
      const blobs = await Promise.all(images.map((f) => (shrink ? compress(f) : f)))
      return { paths: blobs.map(registerFile) }
    },
    previewImage({ urls, current = 0 }) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: current }),
      )
    },
  }
}
