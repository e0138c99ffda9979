import type { LocationPort } from '../../platform/port'
import type { PageStack } from './pageStack'

/**
 * Platform sheets that are pages of their own on a phone: the map location chooser. While
 * one is open the page below is hidden; its closing shows that page again (its `onShow`).
 */
export function sheetsAsPages(location: LocationPort, stack: Pick<PageStack, 'cover'>): void {
  const choose = location.chooseLocation.bind(location)
  location.chooseLocation = (opts) => stack.cover(() => choose(opts))
}
