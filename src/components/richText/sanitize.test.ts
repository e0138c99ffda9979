// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// DOMPurify works on a parsed document, which jsdom supplies here. Expected strings are therefore
// what the parser understood, written out again, and not the input with pieces cut away.
describe('sanitizeHtml', () => {
  it.each([
    { name: 'a script element', input: '<p>a</p><script>alert(1)</script>', output: '<p>a</p>' },
    { name: 'an event handler', input: '<img src="a.png" onerror="alert(1)">', output: '<img src="a.png" alt="">' },
    { name: 'a javascript: link', input: '<a href="javascript:alert(1)">x</a>', output: '<a>x</a>' },
    { name: 'a javascript: link in mixed case and entities', input: '<a href="JaVaScRiPt&colon;alert(1)">x</a>', output: '<a>x</a>' },
    { name: 'an svg with a script', input: '<svg><script>alert(1)</script><circle r="1"></circle></svg>', output: '' },
    { name: 'an iframe', input: '<iframe src="https://evil.test"></iframe>b', output: 'b' },
    { name: 'a style element', input: '<style>body{display:none}</style><p>c</p>', output: '<p>c</p>' },
    { name: 'a form with its controls (their text stays as text)', input: '<form action="https://evil.test"><input name="pwd"><button>go</button></form>d', output: 'god' },
    { name: 'a data attribute', input: '<p data-x="1">e</p>', output: '<p>e</p>' },
    { name: 'a tag split by a comment', input: '<scr<!-- -->ipt>alert(1)</script>f', output: 'ipt&gt;alert(1)f' },
    { name: 'an object element', input: '<object data="x.swf"></object>g', output: 'g' },
    { name: 'a meta refresh', input: '<meta http-equiv="refresh" content="0;url=https://evil.test">h', output: 'h' },
  ])('removes $name', ({ input, output }) => {
    // Forbidden controls lose their tags but keep their text, so `go` and `d` join into `god`,
    // while a script or style goes with its content. In the split tag, the first `>` closes an
    // unknown element, and the rest is harmless text with `>` escaped.
    expect(sanitizeHtml(input)).toBe(output)
  })

  // These inputs are already in the form the serialiser writes, with `tbody` and `alt` present;
  // otherwise the output would differ from the input even though nothing was removed.
  it.each([
    { name: 'inline styles', input: '<p style="color:red;max-width:100%">x</p>' },
    { name: 'pictures', input: '<img src="https://cdn.test/a.png" alt="a" style="max-width:100%;height:auto">' },
    { name: 'line breaks and tables', input: 'a<br>b<table><tbody><tr><td>1</td></tr></tbody></table>' },
  ])('keeps $name', ({ input }) => {
    expect(sanitizeHtml(input)).toBe(input)
  })

  // The hook tests whether `alt` exists, not whether it has text, so an empty one counts as
  // present.
  it.each([
    { name: 'gets an empty text alternative when it has none', input: '<p><img src="a.png"></p>', output: '<p><img src="a.png" alt=""></p>' },
    { name: 'keeps its own text alternative', input: '<img src="a.png" alt="礼盒">', output: '<img src="a.png" alt="礼盒">' },
    { name: 'keeps an empty one', input: '<img src="a.png" alt="">', output: '<img src="a.png" alt="">' },
  ])('a picture $name', ({ input, output }) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // The hook adds both attributes only where an `href` survived, which is why the `javascript:`
  // links above come out as a bare `<a>`.
  it('opens a plain link apart from the app', () => {
    expect(sanitizeHtml('<a href="https://shop.test/x">x</a>')).toBe('<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer">x</a>')
  })
})
