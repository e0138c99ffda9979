/*
 * Checks the amount rule and the two pages that withdraw commission: the form with its payment
 * methods, and the quick page that pays to a saved card. `harness` scripts the withdrawable amount
 * and the cards that are loaded on opening; a test flushes that load, fills in the page and
 * submits. Requests to `wallet/withdraw` show what was sent, or that a refusal came before
 * sending, and toasts show what the member was told.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../../test/support/scriptedBackend'
import { createNewWithdrawPage } from '../../newWithdraw/newWithdraw'
import { amountProblem, createWithdrawPage } from './withdraw'

const cards = [
  { id: 7, bank_name: '中国工商银行', holder: '陈澜', card_tail: '3445' },
  { id: 9, bank_name: '中国建设银行', holder: '陈澜', card_tail: '5432' },
]
function harness(info: unknown = { commissionCount: '30.00', cards }) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on('wallet/withdraw_info', reply.ok(info))
  return h
}

describe('the amount check before sending', () => {
  // '1.005', with its third decimal, is refused like 'abc' or zero. A valid amount is then
  // compared by value, so '30' fits in '30.00' and '30.01' does not. An empty available amount
  // sets no upper limit: '5' passes.
  it.each([
    ['', '30', '请输入正确的提现金额'],
    ['0', '30', '请输入正确的提现金额'],
    ['-1', '30', '请输入正确的提现金额'],
    ['abc', '30', '请输入正确的提现金额'],
    ['1.005', '30', '请输入正确的提现金额'],
    ['30.01', '30.00', '提现金额不能超过当前可提现金额'],
    ['30', '30.00', undefined],
    ['0.01', '30', undefined],
    ['5', '', undefined],
  ])('"%s" of "%s" available', (money, available, problem) => {
    expect(amountProblem(money, available)).toBe(problem)
  })
})

describe('withdrawal form', () => {
  type Form = ReturnType<typeof createWithdrawPage>
  // `as never` lets plain string keys through to `onInput`, whose field names are typed more
  // narrowly; a misspelt key here would not fail to compile.
  const fill = (page: Form, values: Record<string, string>) => Object.entries(values).forEach(([k, v]) => page.onInput(k as never, v))

  // With several fields wrong the toast names the first in the form's order, so a bank request
  // with nothing filled in asks for the holder's name and not yet for the amount.
  it.each([
    ['bank', {}, '请输入持卡人姓名'],
    ['bank', { name: '陈澜' }, '请输入卡号'],
    ['bank', { name: '陈澜', cardnum: '6222020200112233445' }, '请输入开户行名称'],
    ['bank', { name: '陈澜', cardnum: '6222020200112233445', bankname: '工行', money: '0' }, '请输入正确的提现金额'],
    ['bank', { name: '陈澜', cardnum: '6222020200112233445', bankname: '工行', money: '30.5' }, '提现金额不能超过当前可提现金额'],
    ['weixin', { name: 'not used' }, '请输入微信号'],
    ['weixin', { weixin: 'lan_88', money: '' }, '请输入正确的提现金额'],
    ['alipay', { alipay_code: '13800000002', money: '1' }, '请输入支付宝名称'],
    ['alipay', { name: '陈澜', money: '1' }, '请输入支付宝账号'],
  ])('refuses a %s request with %j before sending: "%s"', async (method, values, toast) => {
    const h = harness()
    const { page, backend, fake } = openPage(createWithdrawPage, {}, h)
    await h.flush()
    page.onMethod(method)
    fill(page, values)
    await page.onSubmit()
    // `wallet/withdraw_info` was asked for on opening and does not count here.
    expect(backend.to('wallet/withdraw')).toEqual([])
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('sends the marked method\'s fields, then shows the lower amount', async () => {
    const h = harness()
    const { page, backend, fake } = openPage(createWithdrawPage, {}, h)
    await h.flush()
    expect(page.state.commissionCount).toBe('30.00')
    page.onMethod('alipay')
    // The name is sent trimmed, and `cardnum` belongs to the bank method, so it must not be sent.
    fill(page, { name: ' 陈澜 ', alipay_code: '13800000002', money: '20', cardnum: 'left over' })
    backend.on('wallet/withdraw', reply.ok({ id: 3, status: 0 }, {}, '提现申请已提交，审核中'))
    // Answers the reload after the submit: 30.00 less the 20 sent leaves 10.00.
    backend.on('wallet/withdraw_info', reply.ok({ commissionCount: '10.00', cards: [] }))
    await page.onSubmit()
    const sent = backend.last('wallet/withdraw')!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk' } })
    // Comparing entries checks the order of the fields too, and that no other field goes along.
    expect(Object.entries(sent.json)).toEqual([
      ['extract_type', 'alipay'],
      ['name', '陈澜'],
      ['alipay_code', '13800000002'],
      ['money', '20'],
    ])
    expect(fake.toasts).toEqual([{ title: '提现申请已提交，审核中', icon: 'success', duration: 2000 }])
    expect([page.state.money, page.state.commissionCount]).toEqual(['', '10.00'])
  })

  it('shows the backend\'s refusal and sends one request per tap until answered', async () => {
    const h = harness()
    const { page, backend, fake } = openPage(createWithdrawPage, {}, h)
    await h.flush()
    page.onMethod('weixin')
    fill(page, { weixin: 'lan_88', money: '5' })
    backend.on('wallet/withdraw', HOLD)
    // Not awaited here, since the held request would keep it from finishing; `first` is awaited
    // once the reply is given.
    const first = page.onSubmit()
    void page.onSubmit()
    await h.flush()
    expect(backend.to('wallet/withdraw')).toHaveLength(1)
    backend.held('wallet/withdraw')[0]!.reply(reply.refuse('可提现金额不足'))
    await first
    expect(fake.toasts).toEqual([{ title: '可提现金额不足', icon: 'none' }])
    // A refused request keeps the amount, where an accepted one empties the field.
    expect(page.state.money).toBe('5')
  })
})

describe('quick withdrawal page', () => {
  it('offers the first card, lets the sheet choose another and withdraws to it', async () => {
    const h = harness()
    const { page, backend, fake } = openPage(createNewWithdrawPage, {}, h)
    await h.flush()
    expect(page.card()?.card_tail).toBe('3445')
    page.onCardRow()
    expect(page.state.showPop).toBe(true)
    // Takes the position in the list, not the id: 1 is the card with id 9, held as the string '9'.
    page.onChooseCard(1)
    expect([page.state.showPop, page.card()?.id]).toEqual([false, '9'])
    page.onAll()
    expect(page.state.money).toBe('30.00')
    backend.on('wallet/withdraw', reply.ok({ id: 4 }, {}, '提现申请已提交，审核中'))
    await page.onSubmit()
    expect(backend.last('wallet/withdraw')!.json).toEqual({ extract_type: 'bank', card_id: '9', money: '30.00' })
    expect(fake.toasts[0]).toMatchObject({ title: '提现申请已提交，审核中', icon: 'success' })
    // The chosen card stays chosen after the reload.
    expect(page.card()?.id).toBe('9')
  })

  it.each([
    ['above what may be withdrawn', '30.01', '提现金额不能超过当前可提现金额'],
    ['of nothing', '0', '请输入正确的提现金额'],
  ])('refuses an amount %s before sending', async (_name, money, toast) => {
    const h = harness()
    const { page, backend, fake } = openPage(createNewWithdrawPage, {}, h)
    await h.flush()
    page.onMoneyInput(money)
    await page.onSubmit()
    expect(backend.to('wallet/withdraw')).toEqual([])
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('without cards opens the form from the top row and refuses to send', async () => {
    // Neither entry is a usable card, one having an id alone and the other being `null`, so the
    // page is left with none.
    const h = harness({ commissionCount: '30.00', cards: [{ id: 1 }, null] })
    const { page, backend, fake, nav } = openPage(createNewWithdrawPage, {}, h)
    await h.flush()
    expect(page.card()).toBeUndefined()
    page.onMoneyInput('5')
    await page.onSubmit()
    expect(fake.toasts).toEqual([{ title: '请选择到账银行卡', icon: 'none' }])
    page.onCardRow()
    expect(nav).toEqual(['navigateTo /pages/user/balance/yongjin/withdraw'])
    expect(backend.to('wallet/withdraw')).toEqual([])
  })
})
