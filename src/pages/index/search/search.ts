import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { buildRoute } from '../../../app/pageTable'
import { catalogue } from '../../../app/api/catalogue'
import { refused, toast } from '../../../app/api/refusal'

/** The search page: a text for the goods list, and the backend's popular words. */
export function createSearchPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    keyword: '',
    keyList: [] as string[],
  })

  async function loadWords(): Promise<void> {
    const r = await catalogue.searchWords(ctx, state.token)
    if (r?.ok) state.keyList = r.data
    else refused(ctx, r, { say: false })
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
        toast(ctx, '请输入搜索内容', 1500)
        return
      }
      ctx.nav.navigateTo(buildRoute('/pages/goods/goodsList/goodsList', { key: state.keyword }))
    },
  }
}
