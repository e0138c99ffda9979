/*
 * Drives the member address routes through a sandbox client and checks the status, the message and
 * the rows that remain afterwards. One sandbox is opened before the tests and shared by them, so
 * tests that write create members of their own and start from an empty address list. A typical
 * test posts a form built by `body`, then reads the result back with `list`. The seeded member is
 * only read, which keeps its two addresses as the first test expects them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let sb: SandboxClient
let n = 0

beforeAll(async () => {
  sb = await freshSandbox()
})
// The `?.` matters when the sandbox failed to open: `sb` is then still unset, and closing it would
// add a second error that hides the first.
afterAll(() => sb?.close())

/** A new member with its own token. */
async function member(): Promise<string> {
  // The counter rises before use, so the first member gets the suffix 0001 and the next 0002. The
  // padding keeps the number at eleven digits.
  const phone = '1390000' + String(++n).padStart(4, '0')
  sb.quickMember(phone)
  return sb.tokenFor(phone)
}

/**
 * `over` is spread last, so a test can replace one field or blank it out with `undefined` while
 * the rest stays valid.
 */
const body = (over: Record<string, unknown> = {}) => ({
  real_name: '张三',
  phone: '13912345678',
  detail: '文三路 1 号',
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  is_default: '0',
  post_code: '',
  ...over,
})

const list = async (token: string) => (await sb.call('GET', 'address/list', {}, { token })).data as Array<{ id: number; is_default: number; real_name: string }>

describe('addresses', () => {
  it('the seeded member has two addresses, one default, listed default first', async () => {
    const rows = await list(sb.tokenFor('13800000001'))
    expect(rows).toHaveLength(2)
    expect(rows.map((r) => r.is_default)).toEqual([1, 0])
    expect(rows[0]).toMatchObject({ real_name: '林小禾', province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  it('saves the nested region, makes the first address the default and keeps one default only', async () => {
    const token = await member()
    const first = await sb.call('POST', 'address/edit', body(), { token })
    expect(first).toMatchObject({ status: 200, data: { id: expect.any(Number) } })
    const second = await sb.call('POST', 'address/edit', body({ real_name: '李四', is_default: '1' }), { token })
    const rows = await list(token)
    // The first address was posted with `is_default: '0'` yet became the default for being the
    // first; the second then took that over, leaving 1 and 0.
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [second.data.id, 1],
      [first.data.id, 0],
    ])
    const detail = await sb.call('GET', `address/detail/${first.data.id}`, {}, { token })
    expect(detail.data).toMatchObject({ real_name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号' })
  })

  it('edits in place; an unticked box keeps the default, and another default takes it over', async () => {
    const token = await member()
    const a = (await sb.call('POST', 'address/edit', body(), { token })).data.id
    const b = (await sb.call('POST', 'address/edit', body({ real_name: '乙' }), { token })).data.id
    // `a` is already the default here, so posting '0' for it must change the detail and leave the
    // flag alone.
    expect((await sb.call('POST', 'address/edit', body({ id: a, detail: '改过的地址', is_default: '0' }), { token })).status).toBe(200)
    let rows = await list(token)
    expect(rows).toHaveLength(2)
    expect(rows.find((r) => r.id === a)).toMatchObject({ detail: '改过的地址', is_default: 1 })
    await sb.call('POST', 'address/default/set', { id: b }, { token })
    rows = await list(token)
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [b, 1],
      [a, 0],
    ])
  })

  it('deleting the default hands it to the newest remaining address', async () => {
    const token = await member()
    const a = (await sb.call('POST', 'address/edit', body(), { token })).data.id
    const b = (await sb.call('POST', 'address/edit', body(), { token })).data.id
    expect((await sb.call('POST', 'address/del', { id: a }, { token })).status).toBe(200)
    expect((await list(token)).map((r) => [r.id, r.is_default])).toEqual([[b, 1]])
    // A deleted address must be gone for its owner by direct id too, not just from the list.
    expect((await sb.call('GET', `address/detail/${a}`, {}, { token })).status).toBe(400)
  })

  it.each([
    [{ real_name: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '1234' }, '请输入正确的联系电话'],
    [{ address: { province: '浙江省', city: '', district: '' } }, '请选择所在地区'],
    [{ address: undefined }, '请选择所在地区'],
    [{ detail: '   ' }, '请输入详细地址'],
    [{ post_code: 'abc' }, '邮政编码格式不正确'],
  ])('refuses %o and stores nothing', async (over, msg) => {
    const token = await member()
    expect(await sb.call('POST', 'address/edit', body(over), { token })).toMatchObject({ status: 400, msg })
    // The member is new, so an empty list proves that the refused form left no row.
    expect(await list(token)).toEqual([])
  })

  // 1e309 overflows to Infinity as a number, and 1e20 is finite but beyond the safe integers; the
  // others are not positive whole numbers.
  it.each(['1e309', '1e20', 'Infinity', '-1', '2.5'])('refuses the page %s as bad input', async (page) => {
    expect(await sb.call('GET', 'address/list', { page }, { token: await member() })).toEqual({ status: 400, msg: '分页参数错误', data: {} })
  })

  it("never shows, edits, defaults or deletes another member's address", async () => {
    const owner = await member()
    const other = await member()
    const id = (await sb.call('POST', 'address/edit', body(), { token: owner })).data.id
    expect((await sb.call('GET', `address/detail/${id}`, {}, { token: other })).status).toBe(400)
    expect((await sb.call('POST', 'address/edit', body({ id, real_name: '冒名' }), { token: other })).status).toBe(400)
    expect((await sb.call('POST', 'address/default/set', { id }, { token: other })).status).toBe(400)
    expect((await sb.call('POST', 'address/del', { id }, { token: other })).status).toBe(400)
    expect(await list(other)).toEqual([])
    // The owner's row is read last to show that the refused calls changed neither its name nor its
    // default flag.
    expect((await list(owner))[0]).toMatchObject({ id, real_name: '张三', is_default: 1 })
  })

  it.each([
    ['GET', 'address/list'],
    ['GET', 'address/detail/1'],
    ['POST', 'address/edit'],
    ['POST', 'address/del'],
  ] as const)('%s %s needs a login', async (method, route) => {
    // No fields are sent, so this also shows that the login check comes before the field checks,
    // which would answer 400.
    expect((await sb.call(method, route, {}, { token: '' })).status).toBe(410000)
  })
})
