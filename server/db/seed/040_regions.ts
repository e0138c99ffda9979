/*
 * Loads the three levels of Chinese regions from the area package into the regions table and adds
 * centre coordinates where the tables here have them. The six-digit codes serve as row ids, and a
 * parent's id is found by zeroing the trailing digits of the code. Provinces go in first, then
 * cities, then districts, so a parent row exists before its children, and the district pass relies
 * on city names collected in the city pass. Regions without a listed centre are stored with null
 * coordinates.
 */
import { areaList } from '@vant/area-data'
import type { DB } from '../index.ts'

/**
 * Region centres [lng, lat] (WGS-84, rounded). Every province; every city of 浙江省 and
 * the districts of 杭州市 and 宁波市, where the demo shops are; 上海市's districts.
 * Regions without their own centre answer with their nearest ancestor's.
 */
export const CENTRES: Record<string, [number, number]> = {
  北京市: [116.4074, 39.9042],
  天津市: [117.201, 39.0842],
  河北省: [114.5149, 38.0428],
  山西省: [112.5489, 37.8706],
  内蒙古自治区: [111.749, 40.8424],
  辽宁省: [123.4315, 41.8057],
  吉林省: [125.3235, 43.8171],
  黑龙江省: [126.5349, 45.8038],
  上海市: [121.4737, 31.2304],
  江苏省: [118.7969, 32.0603],
  浙江省: [120.1551, 30.2741],
  安徽省: [117.2272, 31.8206],
  福建省: [119.2965, 26.0745],
  江西省: [115.8579, 28.6829],
  山东省: [117.1201, 36.6512],
  河南省: [113.6254, 34.7466],
  湖北省: [114.3055, 30.5928],
  湖南省: [112.9388, 28.2282],
  广东省: [113.2644, 23.1291],
  广西壮族自治区: [108.3669, 22.817],
  海南省: [110.1999, 20.044],
  重庆市: [106.5516, 29.563],
  四川省: [104.0665, 30.5723],
  贵州省: [106.6302, 26.6477],
  云南省: [102.8329, 24.8801],
  西藏自治区: [91.1409, 29.6456],
  陕西省: [108.9398, 34.3416],
  甘肃省: [103.8343, 36.0611],
  青海省: [101.7782, 36.6171],
  宁夏回族自治区: [106.2309, 38.4872],
  新疆维吾尔自治区: [87.6168, 43.8256],
  台湾省: [121.5654, 25.033],
  香港特别行政区: [114.1694, 22.3193],
  澳门特别行政区: [113.5439, 22.1987],
  // 浙江省
  杭州市: [120.1551, 30.2741],
  宁波市: [121.5503, 29.8746],
  温州市: [120.6994, 27.9943],
  嘉兴市: [120.7555, 30.7461],
  湖州市: [120.0865, 30.894],
  绍兴市: [120.5802, 30.0302],
  金华市: [119.6474, 29.0791],
  衢州市: [118.8595, 28.97],
  舟山市: [122.2072, 29.9853],
  台州市: [121.4208, 28.6561],
  丽水市: [119.9229, 28.4676],
}

/** District centres by city, keyed by city then district name. */
export const DISTRICT_CENTRES: Record<string, Record<string, [number, number]>> = {
  杭州市: {
    上城区: [120.1712, 30.2501],
    拱墅区: [120.1419, 30.3192],
    西湖区: [120.13, 30.2594],
    滨江区: [120.2119, 30.2084],
    萧山区: [120.2646, 30.185],
    余杭区: [119.9786, 30.2731],
    富阳区: [119.9604, 30.0489],
    临安区: [119.7248, 30.2338],
    临平区: [120.299, 30.4193],
    钱塘区: [120.4933, 30.3225],
    桐庐县: [119.6912, 29.7936],
    淳安县: [119.0421, 29.6089],
    建德市: [119.2816, 29.4747],
  },
  宁波市: {
    海曙区: [121.5509, 29.8597],
    江北区: [121.5551, 29.8864],
    北仑区: [121.8444, 29.8994],
    镇海区: [121.7164, 29.9489],
    鄞州区: [121.5469, 29.8171],
    奉化区: [121.4068, 29.6553],
    象山县: [121.8693, 29.4765],
    宁海县: [121.4295, 29.2877],
    余姚市: [121.1546, 30.0377],
    慈溪市: [121.2665, 30.1696],
  },
  上海市: {
    黄浦区: [121.4846, 31.2316],
    徐汇区: [121.4365, 31.1883],
    长宁区: [121.4241, 31.2204],
    静安区: [121.4478, 31.2286],
    普陀区: [121.3954, 31.2497],
    虹口区: [121.5052, 31.2646],
    杨浦区: [121.526, 31.2595],
    闵行区: [121.3817, 31.1128],
    宝山区: [121.4895, 31.4045],
    嘉定区: [121.2655, 31.3747],
    浦东新区: [121.5447, 31.2218],
    金山区: [121.3418, 30.7417],
    松江区: [121.2278, 31.0322],
    青浦区: [121.1244, 31.1497],
    奉贤区: [121.474, 30.9179],
    崇明区: [121.3973, 31.6229],
  },
}

/** Provinces, cities and districts of the installed region data, with the centres above. */
export function seed(db: DB): void {
  const insert = db.prepare('INSERT INTO regions (id, pid, level, name, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
  // Maps city code to city name, because a district knows its city only by code while
  // DISTRICT_CENTRES is keyed by name.
  const cityName = new Map<string, string>()
  db.transaction(() => {
    // Provinces are the roots, with pid 0 and level 1; looking up a shop's region starts from that
    // 0.
    for (const [code, name] of Object.entries(areaList.province_list)) {
      const c = CENTRES[name]
      insert.run(Number(code), 0, 1, name, c?.[0] ?? null, c?.[1] ?? null)
    }
    // CENTRES mixes provinces and cities under plain names, so only codes starting with 33 and
    // cities named like their province may use it. 330100 杭州市 and 310100 上海市 get a centre, 320100
    // 南京市 gets null. A city added to CENTRES for another province has no effect until this
    // condition admits it.
    for (const [code, name] of Object.entries(areaList.city_list)) {
      cityName.set(code, name)
      // A municipality's single city has the province's name and centre.
      const c = code.startsWith('33') || name === areaList.province_list[code.slice(0, 2) + '0000'] ? CENTRES[name] : undefined
      insert.run(Number(code), Number(code.slice(0, 2) + '0000'), 2, name, c?.[0] ?? null, c?.[1] ?? null)
    }
    for (const [code, name] of Object.entries(areaList.county_list)) {
      // District 330106 has parent 330100, which leads to 杭州市 and then to the centre of 西湖区. Going
      // through the city matters because district names repeat between cities.
      const parent = code.slice(0, 4) + '00'
      const c = DISTRICT_CENTRES[cityName.get(parent) ?? '']?.[name]
      insert.run(Number(code), Number(parent), 3, name, c?.[0] ?? null, c?.[1] ?? null)
    }
  })()
}
