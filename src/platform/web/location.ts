import type { LocationPort } from '../port'

/** The browser's position service; address resolution and the map chooser come with the pages that need them. */
export function createWebLocation(): LocationPort {
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve({ failed: true, reason: 'unavailable' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => resolve({ failed: true, reason: e.message || 'denied' }),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
        )
      })
    },
    async chooseLocation() {
      return { canceled: true }
    },
  }
}
