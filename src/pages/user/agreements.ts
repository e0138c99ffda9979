import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { FORM } from '../../app/service'
import { isId, isRecord, textOf } from '../../app/shape'
import { formatRichText } from '../../components/richText/formatRichText'

/** Help category of each agreement page. */
export const AGREEMENTS = {
  merchant: { cid: 4, agreeButton: true },
  registration: { cid: 5, agreeButton: false },
  privacy: { cid: 6, agreeButton: false },
} as const

export type AgreementKind = keyof typeof AGREEMENTS

/** The agreement as shown: both fields cleaned for the rich text view. */
interface HelpArticle {
  title?: string
  synopsis?: string
}

/** An agreement page: the first help article of its category. */
export function createAgreementPage(kind: AgreementKind) {
  return (ctx: PageContext) => {
    const state = reactive({ info: {} as HelpArticle })

    async function load(): Promise<void> {
      const list = await ctx.service.get('help/list', { cid: AGREEMENTS[kind].cid }, FORM)
      // The first article that names an id; junk before it is skipped.
      const id = list?.status === 200 && Array.isArray(list.data) ? list.data.map((a: unknown) => (isRecord(a) ? a.id : undefined)).find(isId) : undefined
      if (id === undefined) return
      const article = await ctx.service.get('help/details', { id }, FORM)
      if (article?.status !== 200 || !isRecord(article.data)) return
      state.info = { title: formatRichText(textOf(article.data.title)), synopsis: formatRichText(textOf(article.data.synopsis)) }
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
