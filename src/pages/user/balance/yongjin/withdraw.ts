import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { guarded } from '../../../../app/guard'
import { compare, dec } from '../../../../app/money'
import { refused } from '../../../../app/api/refusal'
import { wallet, type WithdrawFields } from '../../../../app/api/wallet'
import { numberOf } from '../../../../app/shape'

/** The three ways to withdraw, by position. */
export const WITHDRAW_METHODS = [
  { name: '银行卡', value: 'bank' },
  { name: '微信', value: 'weixin' },
  { name: '支付宝', value: 'alipay' },
] as const

type FormField = 'name' | 'cardnum' | 'bankname' | 'weixin' | 'alipay_code' | 'money'

export interface FieldSpec {
  field: FormField
  label: string
  placeholder: string
  numeric?: boolean
}

/** The fields of each method, in the order they are shown and checked. */
export const METHOD_FIELDS: readonly (readonly FieldSpec[])[] = [
  [
    { field: 'name', label: '持卡人', placeholder: '请输入持卡人姓名' },
    { field: 'cardnum', label: '卡号', placeholder: '请输入卡号', numeric: true },
    { field: 'bankname', label: '银行', placeholder: '请输入开户行名称' },
    { field: 'money', label: '提现金额', placeholder: '请输入提现金额', numeric: true },
  ],
  [
    { field: 'weixin', label: '微信号', placeholder: '请输入微信号' },
    { field: 'money', label: '提现金额', placeholder: '请输入提现金额', numeric: true },
  ],
  [
    { field: 'name', label: '支付宝名称', placeholder: '请输入支付宝名称' },
    { field: 'alipay_code', label: '支付宝账号', placeholder: '请输入支付宝账号' },
    { field: 'money', label: '提现金额', placeholder: '请输入提现金额', numeric: true },
  ],
]

export const WITHDRAW_TEXTS = {
  badAmount: '请输入正确的提现金额',
  overAvailable: '提现金额不能超过当前可提现金额',
  available: '当前可提现金额：',
  submit: '立即提现',
} as const

/**
 * The amount check both withdrawal pages make before sending: a number above 0 with at most
 * two decimals, and not above what may be withdrawn (when that is known). Undefined when fine.
 */
export function amountProblem(money: string, available: string): string | undefined {
  const text = money.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text) || dec(text).lte(0)) return WITHDRAW_TEXTS.badAmount
  if (numberOf(available) !== undefined && compare(text, available) > 0) return WITHDRAW_TEXTS.overAvailable
  return undefined
}

/** Sends a request and tells the member; true when it was taken. */
export async function sendWithdraw(ctx: PageContext, token: string, fields: WithdrawFields): Promise<boolean> {
  const r = await wallet.withdraw(ctx, token, fields)
  if (r?.ok) ctx.ui.showToast({ title: r.msg || '提现申请已提交', icon: 'success', duration: 2000 })
  else refused(ctx, r, { fallback: '提现失败' })
  return r?.ok === true
}

/** The request of each method from the form's texts, in the order of `WITHDRAW_METHODS`. */
const REQUESTS: ReadonlyArray<(f: Record<FormField, string>) => WithdrawFields> = [
  (f) => ({ extract_type: 'bank', name: f.name, cardnum: f.cardnum, bankname: f.bankname, money: f.money }),
  (f) => ({ extract_type: 'weixin', weixin: f.weixin, money: f.money }),
  (f) => ({ extract_type: 'alipay', name: f.name, alipay_code: f.alipay_code, money: f.money }),
]

/** The withdrawal form: bank card, WeChat or Alipay, checked before sending. */
export function createWithdrawPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    current: 0,
    name: '',
    cardnum: '',
    bankname: '',
    weixin: '',
    alipay_code: '',
    money: '',
    commissionCount: '',
  })

  async function load(): Promise<void> {
    const r = await wallet.withdrawInfo(ctx, state.token)
    if (r?.ok) state.commissionCount = r.data.commissionCount
    else refused(ctx, r, { say: false })
  }

  const fields = () => METHOD_FIELDS[state.current] ?? []

  const onSubmit = guarded(async () => {
    for (const f of fields()) {
      if (f.field !== 'money' && state[f.field].trim() === '') return ctx.ui.showToast({ title: f.placeholder, icon: 'none' })
    }
    const problem = amountProblem(state.money, state.commissionCount)
    if (problem) return ctx.ui.showToast({ title: problem, icon: 'none' })
    const trimmed = { name: state.name.trim(), cardnum: state.cardnum.trim(), bankname: state.bankname.trim(), weixin: state.weixin.trim(), alipay_code: state.alipay_code.trim(), money: state.money.trim() }
    if (await sendWithdraw(ctx, state.token, REQUESTS[state.current]!(trimmed))) {
      state.money = ''
      await load()
    }
  })

  return {
    state,
    methods: WITHDRAW_METHODS,
    fields,
    onLoad() {
      state.token = ctx.storage.token
      void load()
    },
    onMethod(value: string) {
      const i = WITHDRAW_METHODS.findIndex((m) => m.value === value)
      if (i >= 0) state.current = i
    },
    onInput(field: FormField, value: string) {
      state[field] = value
    },
    onSubmit,
  }
}
