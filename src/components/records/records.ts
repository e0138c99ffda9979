import type { RecordEntry } from '../../app/api/wallet'

/** A dated heading with its entries, as the record pages draw them. */
export interface RecordGroup {
  time: string
  list: RecordEntry[]
}

/** Entries back into groups: consecutive entries of one heading form one group. */
export function groupsOf(entries: readonly RecordEntry[]): RecordGroup[] {
  const groups: RecordGroup[] = []
  for (const e of entries) {
    const last = groups[groups.length - 1]
    if (last && last.time === e.time) last.list.push(e)
    else groups.push({ time: e.time, list: [e] })
  }
  return groups
}

export interface Sign {
  text: '-' | '+' | ''
  tone: 'out' | 'in' | 'plain'
}

/** The sign and colour of an entry: by the tab (0 out, 1 in) or by the entry's own `pm`. */
export function signOf(rule: 'tab' | 'pm', entry: RecordEntry, tab: number): Sign {
  const pm = rule === 'tab' ? (tab === 0 ? 0 : 1) : entry.pm
  if (pm === 0) return { text: '-', tone: 'out' }
  if (pm === 1) return { text: '+', tone: 'in' }
  return { text: '', tone: 'plain' }
}
