import { reactive, readonly } from 'vue'

interface AppState {
  /** Selected status tab of the buyer's and the merchant's order lists. */
  orderTab: number
}

type Change = 'orderTab'

/** The one shared in-memory value; changed only through a named change. */
export class AppStore {
  private readonly inner = reactive<AppState>({ orderTab: 0 })
  readonly state = readonly(this.inner)

  get orderTab(): number {
    return this.inner.orderTab
  }

  commit(change: Change, value: number): void {
    if (change === 'orderTab') this.inner.orderTab = value
  }
}
