import type { StoragePort } from '../platform/port'

/** The only keys the app keeps in local storage. */
export type StoredKey = 'userToken' | 'uid' | 'mer_id' | 'city' | 'timer' | 'receiveVoice'

/**
 * The stored login and its companion keys. Each write has one owner page; the
 * token and the ids are never removed one by one, only with everything else.
 */
export class StoredLogin {
  constructor(private readonly storage: StoragePort) {}

  get token(): string {
    return this.storage.get('userToken')
  }

  get uid(): string {
    return this.storage.get('uid')
  }

  get merId(): string {
    return this.storage.get('mer_id')
  }

  get city(): string {
    return this.storage.get('city')
  }

  get timer(): string {
    return this.storage.get('timer')
  }

  /** Login page only; synchronous, so the next page's calls carry it. */
  writeToken(token: string): void {
    this.storage.set('userToken', token)
  }

  /** My page only, from the profile call. */
  writeIds(uid: string | number, merId: string | number): void {
    this.storage.set('uid', String(uid))
    this.storage.set('mer_id', String(merId))
  }

  /** Home search block only. */
  writeCity(city: string): void {
    this.storage.set('city', city)
  }

  /** Registration countdown only; asynchronous and its outcome ignored. */
  writeTimer(seconds: number): void {
    void this.storage.setAsync('timer', String(seconds)).catch(() => undefined)
  }

  /** Whether the collection code page reads payments out ("1"); gone with everything else. */
  get receiveVoice(): boolean {
    return this.storage.get('receiveVoice') === '1'
  }

  /** The collection code page's voice switch only. */
  writeReceiveVoice(on: boolean): void {
    this.storage.set('receiveVoice', on ? '1' : '0')
  }

  /** After a successful registration. */
  removeTimer(): void {
    this.storage.remove('timer')
  }

  /** Logout and the my page's 410000 reaction. */
  clearAll(): void {
    this.storage.clear()
  }
}
