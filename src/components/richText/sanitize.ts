import DOMPurify from 'dompurify'

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false

/**
 * Backend HTML made safe to show: no script, no handlers, no script addresses; styles and pictures
 * stay. A picture without a text alternative is marked decorative, so a screen reader skips it
 * rather than reading its address.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true
    // Links that leave the app open apart from it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(html, CONFIG)
}
