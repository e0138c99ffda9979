import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { earnings, type Poster } from '../../../../app/api/earnings'
import { needsLogin, toLogin } from '../../../../app/api/refusal'

export type { Poster }

export const POSTER_TEXTS = { next: '换一换', save: '保存海报', saved: '保存成功' } as const

/** The promotion poster: one of the promoter's posters at a time, and saving it to the album. */
export function createPosterPage(ctx: PageContext) {
  const state = reactive({ token: '', postList: [] as Poster[], current: 0, poster: '' })

  async function load(): Promise<void> {
    const r = await earnings.posters(ctx, state.token)
    if (needsLogin(r)) return toLogin(ctx)
    if (!r?.ok) return
    state.postList = r.data
    state.current = 0
    state.poster = state.postList[0]?.wap_poster ?? ''
  }

  // One save at a time: a second tap while the picture downloads does nothing.
  const onSave = guarded(async () => {
    if (!state.poster) return
    const file = await ctx.platform.device.downloadFile({ url: state.poster })
    if (!file.ok) return
    const saved = await ctx.platform.device.saveImageToPhotosAlbum({ filePath: file.tempFilePath })
    if (saved.ok) ctx.ui.showToast({ title: POSTER_TEXTS.saved, icon: 'none', duration: 1500 })
  })

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      void load()
    },
    /** "换一换": the next poster, back to the first after the last. */
    onNext() {
      const count = state.postList.length
      if (count === 0) return
      state.current = (state.current + 1) % count
      state.poster = state.postList[state.current]!.wap_poster
    },
    onSave,
  }
}
