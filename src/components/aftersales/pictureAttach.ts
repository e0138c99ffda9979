import type { PageContext } from '../../app/context'
import { needsLogin, toLogin } from '../../app/api/refusal'
import type { Answer } from '../../app/api/route'
import type { Uploaded } from '../../app/imageUpload'

export interface PictureAttachOptions {
  /** Most pictures the list may hold. */
  max: number
  /** The page's list of picture addresses (changed in place). */
  pics: () => string[]
  token: () => string
}

/**
 * Pictures a member attaches to a form: picked, uploaded all at once through `ImageUpload`,
 * appended in the order their uploads answer, removed by position. The list never passes
 * `max`: a pick asks for no more than the room left (uploads still on their way count), and
 * a late answer beyond the room is dropped.
 */
export function pictureAttach(ctx: PageContext, opts: PictureAttachOptions) {
  let pending = 0

  function onReply(r: Answer<Uploaded>, batch: { loginShown: boolean }): void {
    if (needsLogin(r)) {
      // Several uploads of one pick refused for the login open the login page once.
      if (!batch.loginShown) toLogin(ctx)
      batch.loginShown = true
      return
    }
    const pics = opts.pics()
    if (r?.ok && pics.length < opts.max) pics.push(r.data.url)
  }

  return {
    /** The add tile shows while fewer than `max` pictures are attached. */
    canAdd: (): boolean => opts.pics().length < opts.max,
    async add(): Promise<void> {
      const room = opts.max - opts.pics().length - pending
      if (room <= 0) return
      const paths = (await ctx.upload.pick({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).slice(0, room)
      if (paths.length === 0) return
      // Each upload holds its place until it answers (or its transport fails).
      let waiting = paths.length
      pending += waiting
      const batch = { loginShown: false }
      const settle = (r: Answer<Uploaded>) => {
        waiting -= 1
        pending -= 1
        onReply(r, batch)
      }
      try {
        await ctx.upload.send(paths, { route: 'upload/image', token: opts.token(), shape: 'single' }, settle)
      } finally {
        pending -= waiting
      }
    },
    remove(index: number): void {
      const pics = opts.pics()
      if (index >= 0 && index < pics.length) pics.splice(index, 1)
    },
  }
}

export type PictureAttach = ReturnType<typeof pictureAttach>
