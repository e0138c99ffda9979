/*
 * Compares the exact output of `formatRichText` for small pieces of HTML, so both what it rewrites
 * and what it leaves alone are fixed.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './formatRichText'

/**
 * Left open on purpose: the style goes in straight after `<img`, and a picture's remaining
 * attributes follow it. The uppercase case cuts off these first four characters, because the tag
 * keeps its own letter case.
 */
const IMG = '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

describe('formatRichText', () => {
  // The picture style must be added last: put in earlier, its own `max-width:100%;` would be
  // caught by the width rewrite, or the whole style removed with the sizing attributes.
  it.each([
    ['empty input gives nothing', '', ''],
    ['a missing input gives nothing', undefined, ''],
    ['a title without pictures or styles is unchanged', '<b>澜禾集</b> 协议', '<b>澜禾集</b> 协议'],
    ['a picture loses its sizing attributes and gets the full-width style first', '<img src="a.png" width="600" height="400" style="border:1px">', IMG + ' src="a.png">'],
    ['single-quoted sizing attributes go too', "<IMG src='b.png' WIDTH='600' Height='4' STYLE='float:left'>", '<IMG' + IMG.slice(4) + " src='b.png'>"],
    ['a fixed width in a style becomes a full-width maximum', '<p style="width:300px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['each width declaration of an attribute is replaced in one pass', '<div style="WIDTH: 50%;min-width:20px;">x</div>', '<div style="max-width:100%;min-max-width:100%;">x</div>'],
    ['a last declaration without ";" stays', '<p style="color:red;width:300px">x</p>', '<p style="color:red;width:300px">x</p>'],
    ['single-quoted styles outside pictures stay', "<p style='width:300px;'>x</p>", "<p style='width:300px;'>x</p>"],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
    ['every picture gets the style', '<p><img src="1"><img src="2"/></p>', `<p>${IMG} src="1">${IMG} src="2"/></p>`],
  ])('%s', (_name, input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })
})
