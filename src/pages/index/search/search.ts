import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { bearer } from '../../../app/service'
import { textsOf } from '../../../app/shape'

/** The search page: a text for the goods list, and the backend's popular words. */
export function createSearchPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    keyword: '',
    keyList: [] as string[],
  })

  async function loadWords(): Promise<void> {
    const r = await ctx.service.get<unknown>('search/keyword', {}, bearer(state.token))
    if (r?.status === 200) {
      if (Array.isArray(r.data)) state.keyList = textsOf(r.data).filter((w) => w.trim() !== '')
    } else if (r?.status === 410000) {
      ctx.nav.navigateTo('/pages/login/login')
    }
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      void loadWords()
    },
    onInput(text: string) {
      state.keyword = text
    },
    /** A popular word fills the input; the member still taps "搜索". */
    onPickWord(word: string) {
      state.keyword = word
    },
    onSearch() {
      if (state.keyword === '') {
        ctx.ui.showToast({ title: '请输入搜索内容', icon: 'none', duration: 1500 })
        return
      }
      ctx.nav.navigateTo(buildRoute('/pages/goods/goodsList/goodsList', { key: state.keyword }))
    },
  }
}
