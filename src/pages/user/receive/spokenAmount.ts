const DIGITS = '零一二三四五六七八九'
const UNITS = ['千', '百', '十', '']
const GROUPS = ['', '万', '亿', '万亿']

/** Four digits or fewer, as read within a group: "0500" -> "五百". A zero is read only before a digit that follows. */
function groupWords(d: string): string {
  let out = ''
  let zero = false
  d.padStart(4, '0')
    .split('')
    .forEach((c, i) => {
      if (c === '0') {
        zero = out !== ''
        return
      }
      out += (zero ? '零' : '') + DIGITS[Number(c)] + UNITS[i]
      zero = false
    })
  return out
}

function integerWords(digits: string): string {
  const n = digits.replace(/^0+/, '')
  if (!n) return '零'
  const groups: string[] = []
  for (let end = n.length; end > 0; end -= 4) groups.unshift(n.slice(Math.max(0, end - 4), end))
  let out = ''
  let gap = false
  groups.forEach((g, i) => {
    if (/^0+$/.test(g)) {
      gap = out !== ''
      return
    }
    if (out && (gap || g.padStart(4, '0')[0] === '0')) out += '零'
    out += groupWords(g) + GROUPS[groups.length - 1 - i]
    gap = false
  })
  // 10-19 at the head are read "十二", not "一十二".
  return out.replace(/^一十/, '十')
}

/**
 * An amount as a till reads it out: "50.00" -> "五十元", "105.5" -> "一百零五点五元".
 * A text that is no plain amount is read as it stands.
 */
export function spokenYuan(amount: string): string {
  const m = /^(\d{1,16})(?:\.(\d+))?$/.exec(amount)
  if (!m) return `${amount}元`
  const fraction = (m[2] ?? '').replace(/0+$/, '')
  const decimals = fraction ? '点' + [...fraction].map((c) => DIGITS[Number(c)]).join('') : ''
  return `${integerWords(m[1]!)}${decimals}元`
}
