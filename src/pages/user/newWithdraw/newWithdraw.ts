import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { refused } from '../../../app/api/refusal'
import { wallet, type BankCard } from '../../../app/api/wallet'
import { amountProblem, sendWithdraw } from '../balance/yongjin/withdraw'

export const NEW_WITHDRAW_TEXTS = {
  title: '提现金额',
  unit: '元',
  all: '全部提现',
  available: '当前可提现金额：',
  submit: '立即提现',
  popTitle: '选择到账银行卡',
  newCard: '使用新银行卡提现',
  noCard: '添加银行卡',
  noCardHint: '首次提现请填写银行卡信息',
  chooseCard: '请选择到账银行卡',
} as const

/** The quick way to withdraw the commission: to a bank card used before, chosen in the sheet. */
export function createNewWithdrawPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    cards: [] as BankCard[],
    /** Position of the chosen card; -1 with no cards. */
    chosen: -1,
    money: '',
    commissionCount: '',
    showPop: false,
  })
  const info = latestOnly()

  async function load(): Promise<void> {
    const r = await info(wallet.withdrawInfo(ctx, state.token))
    if (!r?.ok) return refused(ctx, r, { say: false })
    const keep = state.cards[state.chosen]?.id
    state.commissionCount = r.data.commissionCount
    state.cards = r.data.cards
    const again = r.data.cards.findIndex((c) => c.id === keep)
    state.chosen = again >= 0 ? again : r.data.cards.length ? 0 : -1
  }

  const onSubmit = guarded(async () => {
    const card = state.cards[state.chosen]
    if (!card) return ctx.ui.showToast({ title: NEW_WITHDRAW_TEXTS.chooseCard, icon: 'none' })
    const problem = amountProblem(state.money, state.commissionCount)
    if (problem) return ctx.ui.showToast({ title: problem, icon: 'none' })
    if (await sendWithdraw(ctx, state.token, { extract_type: 'bank', card_id: card.id, money: state.money.trim() })) {
      state.money = ''
      await load()
    }
  })

  return {
    state,
    card(): BankCard | undefined {
      return state.cards[state.chosen]
    },
    onShow() {
      // Back from the form the new card and the lower amount show.
      state.token = ctx.storage.token
      void load()
    },
    /** The top row: the sheet of cards, or the form when there is none yet. */
    onCardRow() {
      if (state.cards.length) state.showPop = true
      else ctx.nav.navigateTo('/pages/user/balance/yongjin/withdraw')
    },
    onChooseCard(index: number) {
      if (index >= 0 && index < state.cards.length) state.chosen = index
      state.showPop = false
    },
    onNewCard() {
      state.showPop = false
      ctx.nav.navigateTo('/pages/user/balance/yongjin/withdraw')
    },
    onClosePop() {
      state.showPop = false
    },
    onMoneyInput(value: string) {
      state.money = value
    },
    onAll() {
      state.money = state.commissionCount
    },
    onSubmit,
  }
}
