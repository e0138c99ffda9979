import { ref } from 'vue'

/**
 * A button that creates or pays: while its action is on its way, further taps do
 * nothing, so one tap sends one request until it is answered. `busy` is there for a
 * view that wants to show it; the guard itself needs no view.
 */
export function guarded<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown) {
  const busy = ref(false)
  async function tap(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(tap, { busy })
}

export type Guarded<A extends unknown[]> = ReturnType<typeof guarded<A>>
