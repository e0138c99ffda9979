import type { PageContext } from '../../../../app/context'

/** The invitation page is empty: it has no content and no behaviour. */
export function createInvitePage(_ctx: PageContext) {
  return {}
}
