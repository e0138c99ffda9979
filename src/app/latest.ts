/**
 * Latest reply wins: for one kind of request that a page may send again before the
 * earlier reply is in (a page shown again), only the newest request's reply is handed
 * on. An older reply never settles, so the handler awaiting it simply stops there.
 *
 *   const profile = latestOnly()
 *   const r = await profile(ctx.service.get('user', {}, bearer(token)))
 */
export function latestOnly() {
  let newest = 0
  return function latest<R>(request: Promise<R>): Promise<R> {
    const mine = ++newest
    return request.then((reply) => (mine === newest ? reply : new Promise<R>(() => {})))
  }
}

export type Latest = ReturnType<typeof latestOnly>
