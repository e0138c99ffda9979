/**
 * Hostile versions of a real reply: each keeps the envelope and spoils its `data` in one way,
 * the ways a careless or broken backend spoils data. A page under any of them throws nothing
 * and prints no junk; under `nulls` it shows exactly what it showed with the real reply.
 */
export type Spoil = (data: unknown) => unknown

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Rebuilds a value bottom-up, handing every node to `f` once its children are rebuilt. */
function rebuild(v: unknown, f: (v: unknown) => unknown): unknown {
  if (Array.isArray(v)) return f(v.map((x) => rebuild(x, f)))
  if (isRecord(v)) return f(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rebuild(x, f)])))
  return f(v)
}

const NUMERIC = /^-?\d+(\.\d+)?$/
/** The key of the objects the `objects` spoil puts in place of texts. */
export const NESTED = 'nestedText'
export const HTML_TEXT = '<img src=x onerror="window.__hostile=1"><script>window.__hostile=1</script><b>粗</b>'

export const SPOILS: Record<string, Spoil> = {
  /** Junk items in every list, around the real ones. */
  nulls: (d) => rebuild(d, (v) => (Array.isArray(v) ? [null, ...v, 7, [], true] : v)),
  /** Every scalar field of the wrong kind: texts as numbers, numbers as texts that are no number, flags as texts. */
  wrongTypes: (d) => rebuild(d, (v) => (typeof v === 'string' ? 404 : typeof v === 'number' ? 'abc' : typeof v === 'boolean' ? 'yes' : v)),
  /** Every list and record where the other was expected. */
  wrongShapes: (d) => rebuild(d, (v) => (Array.isArray(v) ? { 0: v[0] ?? null } : isRecord(v) ? [v] : v)),
  /** Records without any scalar field: only their nested lists and records are left. */
  missing: (d) => rebuild(d, (v) => (isRecord(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'object' && x !== null)) : v)),
  /** Numbers and numeric texts far beyond any real figure. */
  huge: (d) =>
    rebuild(d, (v) => (typeof v === 'number' ? 1e300 : typeof v === 'string' && NUMERIC.test(v) ? '9'.repeat(40) + '.99' : v)),
  /** Markup, a script and an event handler in every text. */
  html: (d) => rebuild(d, (v) => (typeof v === 'string' && !/^https?:/.test(v) ? HTML_TEXT + v : v)),
  /**
   * Every text (but a web address) a JSON object, as a backend that nests a field by mistake
   * sends it. Printed, it shows as "[object Object]" or, in a template, as its JSON with `NESTED`.
   */
  objects: (d) => rebuild(d, (v) => (typeof v === 'string' && !/^https?:/.test(v) ? { [NESTED]: v } : v)),
  /** Every list empty. */
  empty: (d) => rebuild(d, (v) => (Array.isArray(v) ? [] : v)),
  /** No data at all. */
  dataNull: () => null,
}

/** A reply text spoiled in one way; a text that is not an envelope is left as it is. */
export function spoilReply(text: string, spoil: Spoil): string {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return text
  }
  if (!isRecord(body)) return text
  return JSON.stringify({ ...body, data: spoil(body.data) })
}
