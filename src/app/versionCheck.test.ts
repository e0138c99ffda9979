/*
 * Drives `checkVersion` through a page harness with a scripted system information answer, backend
 * reply and dialog answer, then looks at the request sent, the dialogs shown and the address
 * handed to the device. The cases cover its exits: unreadable system information, no usable
 * record, an equal version, an unknown mandatory flag, a cancel and a refused address.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/support/pageHarness'
import { reply } from '../../test/support/scriptedBackend'
import { checkVersion, versionType } from './versionCheck'
import { succeeded, unavailable } from '../platform/port'

/**
 * The given fields are spread last and override the defaults. Left alone, the record is an
 * optional update, since 1.0.3 differs from the 1.0.2 that the cases pass.
 */
const record = (fields: Record<string, unknown>) => reply.ok({ info: [{ version: '1.0.3', is_mandatory: 0, app_url: 'https://dl.example/app.apk', ...fields }] })

function harness(answer: unknown, brand: string | null = 'vivo') {
  const h = createHarness()
  // The default brand replaces only `undefined`, so `null` gets through and can mean unreadable
  // system information.
  h.fake.answers.systemInfo = brand === null ? unavailable() : succeeded({ brand, model: 'm', platform: 'android', windowWidth: 375, windowHeight: 812, pixelRatio: 2 })
  // With `undefined` nothing is scripted for the call, which is how the transport failure case is
  // made.
  if (answer !== undefined) h.backend.on('version_update', answer as any)
  return h
}

describe('version check', () => {
  // Case decides: "xiaomi" is in the set and passes, while "Xiaomi" falls to "default".
  it.each([
    ['vivo', 'vivo'],
    ['xiaomi', 'xiaomi'],
    ['SAMSUNG', 'SAMSUNG'],
    ['oppo', 'oppo'],
    ['Apple', 'Apple'],
    ['HUAWEI', 'HUAWEI'],
    ['honor', 'honor'],
    ['Xiaomi', 'default'],
    ['huawei', 'default'],
    ['', 'default'],
    ['Nokia', 'default'],
  ])('sends the brand %j as type %j, URL-encoded', async (brand, type) => {
    const h = harness(record({ version: '1.0.2' }), brand)
    await checkVersion(h.ctx, '1.0.2')
    expect(versionType(brand)).toBe(type)
    expect(h.backend.last('version_update')).toMatchObject({ method: 'POST', form: [['type', type]], headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  it('makes no call when the system information cannot be read', async () => {
    const h = harness(record({}), null)
    await checkVersion(h.ctx, '1.0.2')
    // The default record would have led to a dialog, so the empty lists show that the check ended
    // before the request.
    expect(h.backend.sent).toEqual([])
    expect(h.fake.dialogs).toEqual([])
  })

  it.each([
    ['an optional update', 0, '有新的版本是否更新~', true],
    ['a mandatory update', 1, '有新的版本更新~', false],
  ])('offers %s with its own dialog and hands the address to the system on confirm', async (_name, mandatory, content, showCancel) => {
    const h = harness(record({ is_mandatory: mandatory }))
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.dialogs).toEqual([{ title: '提示', content, showCancel }])
    // No dialog answer is set here, so this relies on the fake confirming by default; the cancel
    // case has to set `false`.
    expect(h.fake.callsTo('device', 'openURL').map((c) => c.args)).toEqual([{ url: 'https://dl.example/app.apk' }])
  })

  it('offers an older backend version too: only equality counts', async () => {
    const h = harness(record({ version: '1.0.1' }))
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.dialogs).toHaveLength(1)
  })

  it('takes the record whatever the reply status says', async () => {
    const h = harness({ status: 400, msg: 'x', data: { info: [{ version: '2.0.0', is_mandatory: 1, app_url: 'https://dl.example/a' }] } })
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.dialogs).toHaveLength(1)
  })

  it('does nothing on cancel', async () => {
    const h = harness(record({}))
    h.fake.answers.dialog = false
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.callsTo('device', 'openURL')).toEqual([])
  })

  // The flag is compared strictly with the numbers 0 and 1, so "1" and 2 end the check even though
  // version 1.0.3 differs.
  it.each([
    ['the same version', record({ version: '1.0.2' })],
    ['is_mandatory as the text "1"', record({ is_mandatory: '1' })],
    ['is_mandatory 2', record({ is_mandatory: 2 })],
    ['no version record', reply.ok({ info: [] })],
    ['no info at all', reply.ok({})],
    ['a transport failure', undefined],
  ])('shows nothing for %s', async (_name, answer) => {
    const h = harness(answer)
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.dialogs).toEqual([])
  })

  // The dialog still appears, because the address is tested only after the confirm: 42 fails the
  // type test, the texts fail the http(s) pattern.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], [''], [42]])('confirming keeps the non-web address %j from the system', async (app_url) => {
    const h = harness(record({ app_url }))
    await checkVersion(h.ctx, '1.0.2')
    expect(h.fake.dialogs).toHaveLength(1)
    expect(h.fake.callsTo('device', 'openURL')).toEqual([])
  })
})
