import type { ChooseImageOptions, MediaPort } from '../platform/port'
import type { ServiceClient, ServiceReply } from './service'

export interface UploadPlan {
  route: 'upload/image' | 'upload_img'
  token: string
  /** "single" sends the extra "file" text field; "gallery" marks each part as an image. */
  shape: 'single' | 'gallery'
}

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

  /** Uploads every path at once; `onReply` runs once per arriving reply (failed transports are skipped). */
  send(paths: string[], plan: UploadPlan, onReply: (reply: ServiceReply<{ url?: string }>, path: string) => void): Promise<void> {
    return Promise.all(
      paths.map(async (path) => {
        const reply = await this.service.upload<{ url?: string }>(plan.route, path, { token: plan.token, shape: plan.shape })
        if (reply) onReply(reply, path)
      }),
    ).then(() => undefined)
  }
}
