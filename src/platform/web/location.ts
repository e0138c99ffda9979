import { failed, succeeded, unavailable, type LocationPort, type PortResult, type Position } from '../port'

/** Session storage key of a position set by hand (see `positionOverride`). */
export const POSITION_KEY = 'lanheji.position'

/** "30.2741,120.1551" as a position, or undefined. */
export function parsePosition(text: string | null | undefined): { latitude: number; longitude: number } | undefined {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return undefined
  const latitude = Number(m[1])
  const longitude = Number(m[2])
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined
}

/**
 * A position set by hand for a desktop browser or a test: opening the app with
 * `?position=<lat>,<lng>` keeps it for the tab's session, `?position=off` forgets it.
 * It is kept in session storage, apart from the app's own local storage keys.
 */
export function positionOverride(search: string, session: Storage | undefined): { latitude: number; longitude: number } | undefined {
  try {
    const given = new URLSearchParams(search).get('position')
    if (given === 'off') session?.removeItem(POSITION_KEY)
    else if (given && parsePosition(given)) session?.setItem(POSITION_KEY, given)
    return parsePosition(session?.getItem(POSITION_KEY))
  } catch {
    // Session storage refused (private mode): only the address of this load counts.
    return parsePosition(new URLSearchParams(search).get('position'))
  }
}

function browserPosition(): Promise<PortResult<{ latitude: number; longitude: number }>> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(unavailable('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      // The browser's coordinates are WGS84 already.
      (p) => resolve(succeeded({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
      // A refused permission is a missing capability; a timeout or a lost fix is a failure.
      (e) => resolve(e.code === e.PERMISSION_DENIED ? unavailable(e.message || 'denied') : failed(e.message || 'no position')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
    )
  })
}

function apiBase(): string {
  const env = import.meta.env as Record<string, string | undefined>
  return env.VITE_API_BASE || new URL('/api/', location.origin).href
}

/** The browser's position service, with the address resolved offline from a table of cities. */
export function createWebLocation(): LocationPort {
  const session = (() => {
    try {
      return window.sessionStorage
    } catch {
      return undefined
    }
  })()
  const fixed = positionOverride(location.search, session)
  const port: LocationPort = {
    async getLocation({ geocode }) {
      const at = fixed ? succeeded(fixed) : await browserPosition()
      if (!at.ok) return at
      const position: Position = { latitude: at.latitude, longitude: at.longitude }
      if (geocode) {
        // The city table loads only when an address is asked for.
        const { resolveAddress } = await import('./regions')
        const address = resolveAddress(at.latitude, at.longitude)
        if (address) position.address = address
      }
      return succeeded(position)
    },
    async chooseLocation({ latitude, longitude }) {
      // No map tiles here: the chooser lists places of the sandbox's gazetteer, and loads with the first use.
      try {
        const { openPlaceChooser } = await import('./placeChooser/chooser')
        const start = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
        return await openPlaceChooser({ ...(start ? { start } : {}), locate: () => port.getLocation({ type: 'wgs84' }), api: apiBase() })
      } catch {
        // The chooser's code did not load (offline after an update).
        return unavailable('chooser did not load')
      }
    },
  }
  return port
}
