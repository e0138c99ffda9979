/**
 * Latest reply wins: for one kind of request that a page may send again before the
 * earlier reply is in (a page shown again), only the newest request's reply is handed
 * on. An older reply never settles, so the handler awaiting it simply stops there.
 *
 *   const profile = latestOnly()
 *   const r = await profile(account.profile(ctx, token))
 *
 * `profile.drop()` drops every reply still on its way (a show that sends nothing,
 * such as one without a login).
 */
export function latestOnly() {
  let newest = 0
  function latest<R>(request: Promise<R>): Promise<R> {
    const mine = ++newest
    return request.then((reply) => (mine === newest ? reply : new Promise<R>(() => {})))
  }
  return Object.assign(latest, {
    drop(): void {
      newest += 1
    },
  })
}

export type Latest = ReturnType<typeof latestOnly>
