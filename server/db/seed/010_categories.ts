/*
 * Holds the category tree as data and writes it as parent and child rows, drawing a picture for
 * each before its insert. The tree is exported because the goods seed takes picture colours from
 * it and looks up child categories by name.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

/**
 * Children have no colours of their own and are drawn in their parent's. Child names must be
 * unique across the whole tree, since the goods seed keys its maps by name alone.
 */
export const CATEGORY_TREE: Array<{ name: string; glyph: string; colors: [string, string]; children: Array<[string, string]> }> = [
  { name: '食品生鲜', glyph: '🍎', colors: ['#ff9a76', '#f25c54'], children: [['新鲜水果', '🍊'], ['休闲零食', '🍪'], ['粮油调味', '🍚'], ['茶叶冲饮', '🍵']] },
  { name: '酒水饮料', glyph: '🍷', colors: ['#c471f5', '#8e44ad'], children: [['白酒', '🍶'], ['葡萄酒', '🍷'], ['饮料', '🧃']] },
  { name: '家用电器', glyph: '📺', colors: ['#4facfe', '#2b6cb0'], children: [['厨房电器', '🍳'], ['生活电器', '🌀'], ['个护健康', '💆']] },
  { name: '手机数码', glyph: '📱', colors: ['#43e97b', '#1f9d55'], children: [['手机', '📱'], ['耳机音箱', '🎧'], ['智能设备', '⌚']] },
  { name: '服饰鞋包', glyph: '👗', colors: ['#fa709a', '#e0457b'], children: [['女装', '👗'], ['男装', '👔'], ['鞋靴', '👟'], ['箱包', '👜']] },
  { name: '美妆个护', glyph: '💄', colors: ['#f6d365', '#fda085'], children: [['护肤', '🧴'], ['彩妆', '💄'], ['洗护', '🧼']] },
  { name: '家居日用', glyph: '🛋️', colors: ['#a1c4fd', '#5a8dee'], children: [['家纺', '🛏️'], ['收纳', '🧺'], ['厨具', '🍽️']] },
  { name: '母婴玩具', glyph: '🧸', colors: ['#ffecd2', '#fcb69f'], children: [['奶粉辅食', '🍼'], ['玩具', '🧸'], ['童装', '👕']] },
  { name: '酒店旅游', glyph: '🏨', colors: ['#30cfd0', '#330867'], children: [['酒店住宿', '🏨'], ['景点门票', '🎫']] },
  // 预约专享 stays without goods: the new goods list shows its scarcity text there.
  { name: '紧俏专区', glyph: '🔥', colors: ['#ff5858', '#f09819'], children: [['限量抢购', '⏰'], ['预约专享', '🎟️']] },
]

/** The two-level category tree with a generated picture for each category. */
export function seed(db: DB, ctx: SeedContext): void {
  const insert = db.prepare('INSERT INTO categories (id, pid, cate_name, pic, sort) VALUES (?, ?, ?, ?, ?)')
  // Child ids start above the top-level ids (1 to 9, and 44), as both share one id column and one
  // cat-<id>.svg naming scheme.
  let childId = 100
  CATEGORY_TREE.forEach((top, i) => {
    // The scarce-goods category has the id the new goods list treats specially.
    const id = top.name === '紧俏专区' ? 44 : i + 1
    const pic = writePicture(ctx, { name: `seed/cat-${id}.svg`, width: 120, height: 120, colors: top.colors, glyph: top.glyph })
    // A pid of 0 marks a top-level category; the goods seed selects children by pid <> 0.
    insert.run(id, 0, top.name, pic, i)
    top.children.forEach(([name, glyph], j) => {
      // The counter runs on across parents: the first parent's four children get 100 to 103, the
      // next parent's start at 104. A child added in the middle shifts the later ids.
      const cid = childId++
      const cpic = writePicture(ctx, { name: `seed/cat-${cid}.svg`, width: 120, height: 120, colors: top.colors, glyph })
      insert.run(cid, id, name, cpic, j)
    })
  })
}
