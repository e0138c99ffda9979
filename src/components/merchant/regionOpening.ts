import { areaList } from '@vant/area-data'

/** The region picker opens on the first province, its first city and that city's second district. */
export function openingRegionCode(): string {
  const province = Object.keys(areaList.province_list).sort()[0]!
  const city = Object.keys(areaList.city_list)
    .filter((c) => c.slice(0, 2) === province.slice(0, 2))
    .sort()[0]!
  const districts = Object.keys(areaList.county_list)
    .filter((d) => d.slice(0, 4) === city.slice(0, 4))
    .sort()
  return districts[1] ?? districts[0] ?? city
}
