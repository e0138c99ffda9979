/** The region data the picker carries: codes to names per level. */
export interface RegionCodes {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The picker opens on the first province, its first city and that city's second district. */
export function pickerStart(areas: RegionCodes): string {
  const province = Object.keys(areas.province_list).sort()[0] ?? ''
  const city = Object.keys(areas.city_list)
    .filter((c) => c.slice(0, 2) === province.slice(0, 2))
    .sort()[0]
  if (city === undefined) return province
  const districts = Object.keys(areas.county_list)
    .filter((d) => d.slice(0, 4) === city.slice(0, 4))
    .sort()
  return districts[1] ?? districts[0] ?? city
}
