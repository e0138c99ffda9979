import type { ChooseImageOptions, MediaPort } from '../platform/port'
import { answerOf, recordOf, type Answer } from './api/route'
import type { ServiceClient } from './service'
import { textOf } from './shape'

export interface UploadPlan {
  route: 'upload/image' | 'upload_img'
  token: string
  /** "single" sends the extra "file" text field; "gallery" marks each part as an image. */
  shape: 'single' | 'gallery'
}

/** An uploaded picture: its address. */
export interface Uploaded {
  url: string
}

/** A 200 without an address is no usable reply. */
const uploadedCheck = recordOf((d): Uploaded | undefined => (textOf(d.url) ? { url: textOf(d.url) } : undefined))

/**
 * Pictures go up one per call. Several picked pictures start together and their
 * replies reach the page in arrival order.
 */
export class ImageUpload {
  constructor(
    private readonly media: MediaPort,
    private readonly service: ServiceClient,
  ) {}

  /** Opens the picker; resolves with the picked paths or an empty list on cancel. */
  async pick(opts: ChooseImageOptions): Promise<string[]> {
    const picked = await this.media.chooseImage(opts)
    return picked.ok ? picked.paths : []
  }

  /**
   * Uploads every path at once; `onReply` runs once per arriving reply with the picture's
   * address or the refusal (failed transports are skipped; a reply without an address is undefined).
   */
  send(paths: string[], plan: UploadPlan, onReply: (r: Answer<Uploaded>, path: string) => void): Promise<void> {
    return Promise.all(
      paths.map(async (path) => {
        const reply = await this.service.upload(plan.route, path, { token: plan.token, shape: plan.shape })
        if (reply) onReply(answerOf(reply, uploadedCheck), path)
      }),
    ).then(() => undefined)
  }
}
