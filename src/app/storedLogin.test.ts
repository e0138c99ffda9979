/*
 * Runs `StoredLogin` over the fake platform's storage, so a case can compare what the getters
 * return with the raw keys and with the storage calls recorded by the fake. `stored` builds both
 * sides over one shared map, and the asynchronous timer write is checked when it is issued and
 * again once it has settled.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { StoredLogin } from './storedLogin'

const full = { userToken: 't', uid: '5', mer_id: '2', city: '杭州市', timer: '42' }

function stored(preset: Record<string, string> = {}) {
  const fake = createFakePlatform()
  // Seeding goes straight to the map, so it leaves no recorded call; the clearing case relies on
  // this when it expects `clear` alone.
  for (const [k, v] of Object.entries(preset)) fake.store.set(k, v)
  return { fake, login: new StoredLogin(fake.platform.storage) }
}

describe('StoredLogin', () => {
  it('reads absent keys as empty text on a fresh install', () => {
    const { login } = stored()
    expect([login.token, login.uid, login.merId, login.city, login.timer]).toEqual(['', '', '', '', ''])
  })

  it('clearing removes every key at once, city and timer included', () => {
    const { fake, login } = stored(full)
    login.clearAll()
    expect(fake.store.size).toBe(0)
    expect(fake.callsTo('storage').map((c) => c.method)).toEqual(['clear'])
  })

  it('removing the timer leaves every other key', () => {
    const { fake, login } = stored(full)
    login.removeTimer()
    expect(Object.fromEntries(fake.store)).toEqual({ userToken: 't', uid: '5', mer_id: '2', city: '杭州市' })
  })

  it('writes the token synchronously and the ids as text', () => {
    const { login } = stored()
    login.writeToken('abc')
    expect(login.token).toBe('abc')
    login.writeIds(7, 0)
    // An id of 0 must come back as "0", not as the empty text that stands for an absent key.
    expect([login.uid, login.merId]).toEqual(['7', '0'])
  })

  it('writes the timer asynchronously', async () => {
    const { fake, login } = stored()
    login.writeTimer(59)
    expect(fake.callsTo('storage').map((c) => [c.method, c.args])).toEqual([['setAsync', { k: 'timer', v: '59' }]])
    await Promise.resolve()
    expect(login.timer).toBe('59')
  })

  it('ignores a failed timer write', async () => {
    const { fake, login } = stored()
    const asked: Array<[string, string]> = []
    // Replacing the method after construction still takes effect, because `writeTimer` looks
    // `setAsync` up on this same object at each call.
    fake.platform.storage.setAsync = async (k, v) => {
      asked.push([k, v])
      throw new Error('quota')
    }
    // This covers only a synchronous throw; the rejection itself arrives later.
    expect(() => login.writeTimer(59)).not.toThrow()
    expect(asked).toEqual([['timer', '59']])
    // A rejection left uncaught would fail the run once this turn of the event loop ends.
    await new Promise((r) => setTimeout(r, 0))
    expect(login.timer).toBe('')
  })
})
