/** HTML helpers of the console pages: every value from the database goes through `esc`. */
export const esc = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Console pages carry no script at all; pictures and forms stay on this server. */
export const CONSOLE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

// The console's own icon, inline: it is served without the built client, and a page without
// one makes the browser ask for /favicon.ico, which nothing answers.
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#333"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">澜</text></svg>`
/**
 * Percent-encoding is needed because the SVG holds double quotes, which would end the `href`
 * attribute, and `#`, which would start a URL fragment and cut the image short: `#333` goes out as
 * `%23333`. The policy above must keep `data:` in `img-src`, or the browser would refuse this
 * icon.
 */
export const ICON_LINK = `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(ICON)}">`

/**
 * Wraps a page body in the shared shell of icon, style sheet, header and main column. Only `title`
 * is escaped here. `body` and `nav` go in as raw HTML, so a caller must already have passed each
 * stored or submitted value in them through `esc`; escaping them here would turn their tags into
 * visible text. The styles stand inline because CONSOLE_CSP lets inline styles through but, with
 * `default-src 'none'`, no style sheet file. Pages that should show no menu leave `nav` out.
 */
export function layout(title: string, body: string, nav = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>${ICON_LINK}
<style>
  body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f5f5; }
  header { background: #eb4e3b; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: baseline; flex-wrap: wrap; }
  header h1 { font-size: 18px; margin: 0; }
  header a { color: #fff; }
  main { max-width: 980px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  .card h2 { font-size: 16px; margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: 6em 1fr; gap: 4px 12px; margin: 8px 0; }
  dt { color: #999; } dd { margin: 0; word-break: break-all; }
  .pics { display: flex; gap: 10px; flex-wrap: wrap; margin: 10px 0; }
  .pics figure { margin: 0; text-align: center; font-size: 12px; color: #666; }
  .pics img { width: 120px; height: 120px; object-fit: cover; border: 1px solid #eee; border-radius: 4px; display: block; }
  .actions { display: flex; gap: 12px; flex-wrap: wrap; align-items: center; }
  .actions form { display: flex; gap: 8px; align-items: center; margin: 0; }
  button { border: 0; border-radius: 4px; padding: 6px 16px; font-size: 14px; cursor: pointer; color: #fff; background: #eb4e3b; }
  button.secondary { background: #888; }
  input[type=text] { padding: 5px 8px; border: 1px solid #ddd; border-radius: 4px; width: 220px; }
  .notice { background: #fff7e6; border: 1px solid #ffd591; padding: 8px 12px; border-radius: 4px; margin-bottom: 16px; }
  .empty { color: #999; text-align: center; padding: 32px 0; }
  table { width: 100%; border-collapse: collapse; } td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #f0f0f0; }
  .badge { display: inline-block; min-width: 20px; padding: 0 6px; border-radius: 10px; background: #eb4e3b; color: #fff; font-size: 12px; text-align: center; }
</style></head>
<body><header><h1>${esc(title)}</h1>${nav}</header><main>${body}</main></body></html>`
}
