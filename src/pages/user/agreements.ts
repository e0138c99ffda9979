import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { help } from '../../app/api/wallet'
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
      // The first article that names an id; junk before it is skipped.
      const list = await help.list(ctx, { cid: AGREEMENTS[kind].cid })
      const first = list?.ok ? list.data[0] : undefined
      if (!first) return
      const article = await help.details(ctx, { id: first.id })
      if (!article?.ok) return
      state.info = { title: formatRichText(article.data.title), synopsis: formatRichText(article.data.synopsis) }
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
