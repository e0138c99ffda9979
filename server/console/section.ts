import type { DB } from '../db/index.ts'
import type { AppContext } from '../lib/router.ts'

/** One kind of review of the console: a section of its overview and its own page. */
export interface ConsoleSection {
  /** Its address segment: /console/<id>. */
  id: string
  title: string
  /** How many items wait for the operator (shown on the overview); `now` is the sandbox's clock. */
  waiting(db: DB, now: number): number
  /** The section's page body; forms post to /console/<id>/<item id>/<action> with `formKey` as "key". */
  render(app: AppContext, formKey: string): string
  /** Actions on one item; each answers a notice code of `notices`. */
  actions: Record<string, (app: AppContext, itemId: number, form: URLSearchParams) => string | Promise<string>>
  notices: Record<string, string>
}
