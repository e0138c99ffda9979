import { canceled, succeeded, type MediaPort } from '../port'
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

/** Above this size a picture that may go either way is compressed. */
const LARGE_PHOTO_BYTES = 2 * 1024 * 1024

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
      if (images.length === 0) return canceled()
      // Where both sizes are allowed, a large photo goes up compressed: camera pictures
      // often pass the backend's upload limit at full size.
      const shrink = (f: File) => !sizeType.includes('original') || (sizeType.includes('compressed') && f.size > LARGE_PHOTO_BYTES)
      const blobs = await Promise.all(images.map((f): Promise<Blob> => (shrink(f) ? compress(f) : Promise.resolve(f))))
      return succeeded({ paths: blobs.map(registerFile) })
    },
    previewImage({ urls, current = 0 }) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: current }),
      )
    },
  }
}
