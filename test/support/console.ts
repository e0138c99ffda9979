import type { SandboxClient } from './sandbox'

/** A console section's page, with the key its forms carry. */
export async function consolePage(s: SandboxClient, section: string, query = ''): Promise<{ status: number; page: string; key: string }> {
  const res = await s.fetch(`/console/${section}${query}`)
  const page = await res.text()
  return { status: res.status, page, key: /name="key" value="([^"]+)"/.exec(page)?.[1] ?? '' }
}

/** Posts a console form as the operator's browser does; answers the status and the notice the section redirects to. */
export async function consolePost(s: SandboxClient, section: string, id: number, action: string, fields: Record<string, string>): Promise<{ status: number; notice: string | null }> {
  const res = await s.fetch(`/console/${section}/${id}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  })
  await res.arrayBuffer()
  const location = res.headers.get('location')
  return { status: res.status, notice: location ? new URL(location, s.url).searchParams.get('notice') : null }
}

/** The card of one item on a section page (the items are `<section class="card" data-…="id">`). */
export function cardOf(page: string, attr: string, id: number): string {
  const start = page.indexOf(`data-${attr}="${id}"`)
  return start < 0 ? '' : page.slice(start, page.indexOf('</section>', start))
}
