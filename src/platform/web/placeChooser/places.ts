import type { ChosenPlace } from '../../port'

/** A gazetteer place as the sandbox answers it. */
export interface Place {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
  city: string
  /** Metres from the start, for nearby places. */
  distance?: number
}

export interface GazetteerCity {
  id: number
  name: string
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The places of a gazetteer reply; malformed entries are skipped. */
export function placesOf(body: unknown): Place[] {
  const data = (body as { status?: unknown; data?: unknown } | null)?.data
  if ((body as { status?: unknown } | null)?.status !== 200 || !Array.isArray(data)) return []
  return data.filter(
    (p): p is Place =>
      typeof p === 'object' && p !== null && typeof p.name === 'string' && typeof p.address === 'string' && isFiniteNumber(p.latitude) && isFiniteNumber(p.longitude),
  )
}

/** "350米", "1.2公里". */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return ''
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

/** The city to search in: the resolved one when the gazetteer knows it, else its first city. */
export function cityToSearch(cities: GazetteerCity[], resolved: string | undefined): string {
  return cities.find((c) => c.name === resolved)?.name ?? cities[0]?.name ?? ''
}

/**
 * A typed address: its text is the address, placed at the best position known (the
 * picked place it was typed from, the current position); undefined without one.
 */
export function typedPlace(text: string, at: { latitude: number; longitude: number } | undefined): ChosenPlace | undefined {
  const address = text.trim()
  if (!address || !at) return undefined
  return { name: address, address, latitude: at.latitude, longitude: at.longitude }
}

/** What the chooser hands back for a gazetteer place. */
export const chosen = (p: Place): ChosenPlace => ({ name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude })
