/*
 * Shows a full-screen scanning dialog and resolves once with the text of a QR code, a cancel, or
 * unavailable when the decoder cannot load. Camera frames and album pictures go through the same
 * decoding step, which shrinks the image onto a canvas and hands its pixels to jsQR. The two
 * sources run side by side, and whichever first yields a code closes the dialog through finish,
 * which also stops the camera.
 */
import { canceled, succeeded, unavailable, type PortResult, type ScannerPort } from '../port'
import { pickFiles } from './media'

type ScanResult = PortResult<{ result: string }>
/**
 * Only the part of jsQR used here; loadDecoder casts the module's default export to it.
 */
type Decoder = (data: Uint8ClampedArray, width: number, height: number, opts?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' }) => { data: string } | null

// The QR decoder is large; it loads only when a scan starts.
const loadDecoder = (): Promise<Decoder> => import('jsqr').then((m) => m.default as unknown as Decoder)

/** Decodes a QR code from the pixels of a drawable (a picture or a video frame); null when none is found. */
function decodeFrom(decode: Decoder, source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement, thorough: boolean): string | null {
  // Shrinks the longer side to the limit but does not enlarge. A 1920 by 1080 video frame gives
  // 720 / 1920 = 0.375, so 720 by 405; a 4000 by 3000 picture in thorough mode gives 0.3, so 1200
  // by 900.
  const scale = Math.min(1, (thorough ? 1200 : 720) / Math.max(width, height))
  // At least one pixel: a very narrow picture could round to 0, and reading pixels from an area of
  // zero size throws.
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, w, h)
  // Trying inverted colours as well costs extra time, which is acceptable for a single picture but
  // not for frames decoded several times a second.
  const code = decode(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

/** Decodes a QR code from a picture; null when none is found. */
export async function decodePicture(file: Blob): Promise<string | null> {
  // The decoder and the picture load in parallel. A file the browser cannot read as an image
  // rejects here, and the album handler turns that into a tip.
  const [decode, bitmap] = await Promise.all([loadDecoder(), createImageBitmap(file)])
  try {
    return decodeFrom(decode, bitmap, bitmap.width, bitmap.height, document.createElement('canvas'), true)
  } finally {
    // Releases the bitmap's pixels even when decoding throws.
    bitmap.close()
  }
}

/**
 * The huge box shadow of the frame darkens everything around it. The frame is only a visual guide:
 * decoding uses the whole video image, not just the part inside.
 */
const STYLE = `
.lh-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:inherit}
.lh-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lh-scan .lh-mask{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.lh-scan .lh-frame{width:64vmin;height:64vmin;max-width:260px;max-height:260px;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55);position:relative;overflow:hidden}
.lh-scan .lh-frame::before{content:"";position:absolute;inset:0;border:2px solid rgba(255,255,255,.8);border-radius:12px}
.lh-scan .lh-line{position:absolute;left:8%;right:8%;height:2px;background:linear-gradient(90deg,transparent,var(--accent),transparent);animation:lh-sweep 2s linear infinite}
@keyframes lh-sweep{from{top:6%}to{top:94%}}
.lh-scan .lh-tip{position:absolute;left:0;right:0;top:calc(50% + min(32vmin,130px) + 18px);text-align:center;font-size:14px;color:rgba(255,255,255,.85);padding:0 24px}
.lh-scan .lh-title{position:relative;margin:0;padding:14px 0;text-align:center;font-size:17px;font-weight:600}
.lh-scan .lh-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:22px 0 calc(22px + env(safe-area-inset-bottom))}
.lh-scan button{min-width:96px;height:40px;border:1px solid rgba(255,255,255,.6);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

/**
 * Scans with the camera (frames decoded with jsQR) and also offers decoding a
 * picture picked from the album. Backing out is a cancel.
 */
export function createWebScanner(): ScannerPort {
  return {
    scanCode() {
      return new Promise<ScanResult>((resolve) => {
        let done = false
        let stream: MediaStream | undefined
        let timer = 0
        const canvas = document.createElement('canvas')
        const host = document.createElement('div')
        host.className = 'lh-scan'
        host.setAttribute('role', 'dialog')
        host.setAttribute('aria-label', '扫一扫')
        // The style element sits inside the host, so removing the host takes the styles away too.
        host.innerHTML = `<style>${STYLE}</style><video playsinline muted></video>
          <div class="lh-mask"><div class="lh-frame"><i class="lh-line"></i></div></div>
          <p class="lh-title">扫一扫</p><p class="lh-tip">将二维码放入框内，即可自动扫描</p>
          <div class="lh-bar"><button type="button" data-act="album">相册</button><button type="button" data-act="cancel">取消</button></div>`
        document.body.appendChild(host)
        const video = host.querySelector('video')!
        const tip = host.querySelector('.lh-tip')!

        const finish = (r: ScanResult) => {
          // Cancel, the album and the camera loop can all end the scan; the first one wins and
          // later calls do nothing.
          if (done) return
          done = true
          window.clearTimeout(timer)
          stream?.getTracks().forEach((t) => t.stop())
          host.remove()
          resolve(r)
        }

        host.querySelector('[data-act="cancel"]')!.addEventListener('click', () => finish(canceled()))
        const fromAlbum = async () => {
          const [file] = await pickFiles({ accept: 'image/*', multiple: false, camera: false })
          // Backing out of the file chooser leaves the scanner open. The camera may also have
          // found a code while the chooser was showing, and then the picture is ignored.
          if (!file || done) return
          try {
            const text = await decodePicture(file)
            if (text !== null) finish(succeeded({ result: text }))
            else tip.textContent = '未识别到二维码，请换一张图片'
          } catch {
            tip.textContent = '图片无法读取，请换一张图片'
          }
        }
        host.querySelector('[data-act="album"]')!.addEventListener('click', () => void fromAlbum())

        void (async () => {
          const decode = await loadDecoder().catch(() => undefined)
          // Without the decoder neither the camera nor the album can work, so the dialog closes.
          // The camera problems below only change the tip, because the album remains usable.
          if (!decode) return finish(unavailable('decoder did not load'))
          if (!navigator.mediaDevices?.getUserMedia) {
            tip.textContent = '当前浏览器无法使用摄像头，请从相册选择二维码图片'
            return
          }
          try {
            stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          } catch {
            tip.textContent = '无法打开摄像头，请从相册选择二维码图片'
            return
          }
          // The member may cancel while the permission prompt is open. finish then ran before
          // there was a stream to stop, so the camera has to be switched off here.
          if (done) return stream.getTracks().forEach((t) => t.stop())
          video.srcObject = stream
          // A rejected play does not end the scan; the loop below keeps checking whether the video
          // has a picture.
          await video.play().catch(() => undefined)
          const tick = () => {
            if (done) return
            // From readyState 2 the video has a current frame to draw; before that its size may
            // still be 0.
            if (video.readyState >= 2 && video.videoWidth > 0) {
              const text = decodeFrom(decode, video, video.videoWidth, video.videoHeight, canvas, false)
              if (text !== null) return finish(succeeded({ result: text }))
            }
            // The next attempt is scheduled only after this one is finished, so slow decoding does
            // not pile up.
            timer = window.setTimeout(tick, 200)
          }
          tick()
        })()
      })
    },
  }
}
