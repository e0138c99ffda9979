/**
 * Media are stored as "/media/..." paths; replies carry them as absolute addresses of this
 * server, so a client served from elsewhere still shows them. The reply is rewritten as JSON
 * text in one native pass: a path starts a string (`"/media/`) or follows a quote, a bracket or
 * a space inside rich text (`src=\"/media/`, `url(/media/`).
 */
const MEDIA_PATH = /(["'(\s]|\\n|\\t)\/media\//g

export function absoluteMedia(json: string, origin: string): string {
  return json.includes('/media/') ? json.replace(MEDIA_PATH, `$1${origin}/media/`) : json
}
