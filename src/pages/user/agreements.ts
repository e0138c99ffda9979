import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { FORM } from '../../app/service'

/** Help category of each agreement page. */
export const AGREEMENTS = {
  merchant: { cid: 4, agreeButton: true },
  registration: { cid: 5, agreeButton: false },
  privacy: { cid: 6, agreeButton: false },
} as const

export type AgreementKind = keyof typeof AGREEMENTS

interface HelpArticle {
  title?: string
  synopsis?: string
}

/** An agreement page: the first help article of its category. */
export function createAgreementPage(kind: AgreementKind) {
  return (ctx: PageContext) => {
    const state = reactive({ info: {} as HelpArticle })

    async function load(): Promise<void> {
      const list = await ctx.service.get<Array<{ id: number | string }>>('help/list', { cid: AGREEMENTS[kind].cid }, FORM)
      const first = list?.status === 200 && Array.isArray(list.data) ? list.data[0] : undefined
      if (!first) return
      const article = await ctx.service.get<HelpArticle>('help/details', { id: first.id }, FORM)
      if (article?.status === 200 && article.data) state.info = article.data
    }

    return {
      state,
      agreeButton: AGREEMENTS[kind].agreeButton,
      onLoad() {
        void load()
      },
      onAgree() {
        ctx.nav.navigateTo('/pages/user/becomeShop/becomeShop')
      },
    }
  }
}
