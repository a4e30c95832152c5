// The province-and-city list behind the region picker, built once from the
// area data: two levels, each province with its own cities, in code order.
import { areaList } from '@vant/area-data';

export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

let cached: RegionOption[] | null = null;

/** Provinces, each with its cities as children (the picker's linked columns). */
export function regionColumns(): RegionOption[] {
  if (cached) return cached;
  const byCode = (a: [string, string], b: [string, string]): number => a[0].localeCompare(b[0]);
  const cities = Object.entries(areaList.city_list).sort(byCode);
  cached = Object.entries(areaList.province_list)
    .sort(byCode)
    .map(([code, name]) => ({
      text: name,
      value: code,
      children: cities
        .filter(([cityCode]) => cityCode.slice(0, 2) === code.slice(0, 2))
        .map(([cityCode, cityName]) => ({ text: cityName, value: cityCode })),
    }));
  return cached;
}

/** Where the picker opens: the first province and its first city. */
export function firstSelection(): string[] {
  const first = regionColumns()[0];
  const city = first?.children?.[0];
  return first && city ? [first.value, city.value] : [];
}

/**
 * The text a confirmed choice stands for: province and city joined by one
 * space. A municipality keeps its city part too ("北京市 北京市"), so every
 * label has the same two parts.
 */
export function regionLabel(province: string, city: string): string {
  return [province, city].filter((s) => s !== '').join(' ');
}
