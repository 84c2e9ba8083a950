/** The place and kind filters both school lists take (the finder and the planner's rated lists). */
import { FIRST_TIER_CITIES, FIRST_TIER_ENTRY } from '@velomar/contract';
import { refusal } from '../http/envelope';
import { intField, textField, type Fields } from '../http/fields';
import type { CatalogueSchool } from './catalogue';

export { FIRST_TIER_CITIES, FIRST_TIER_ENTRY };

/** "不限" is what the lists show first; the app sends it as "", but either means no filter. */
const ANY = '不限';

/** What both lists filter schools by; null is no restriction. */
export interface PlaceAndKind {
  nature: number | null;
  province: string | null;
  /** Cities instead of a province (the first-tier entry). */
  cities: readonly string[] | null;
  labelId: number | null;
  typeId: number | null;
}

/**
 * A label or type id. "", "不限" and 0 are no restriction (the screens send 0 for
 * "all"); a negative or malformed id is refused rather than read as "all".
 */
export function filterId(f: Fields, name: string): number | null {
  const raw = textField(f, name);
  if (raw === '' || raw === ANY) return null;
  const n = intField(f, name);
  if (n < 0) throw refusal(`参数格式不正确：${name}`);
  return n === 0 ? null : n;
}

/** The place and kind fields of a list request; nature is read by each list its own way. */
export function placeAndKindOf(f: Fields, nature: number | null): PlaceAndKind {
  const province = textField(f, 'province');
  const anywhere = province === '' || province === ANY;
  return {
    nature,
    province: anywhere || province === FIRST_TIER_ENTRY ? null : province,
    cities: province === FIRST_TIER_ENTRY ? FIRST_TIER_CITIES : null,
    labelId: filterId(f, 'schoollabel'),
    typeId: filterId(f, 'schooltype'),
  };
}

export function placeAndKind(f: PlaceAndKind): (s: CatalogueSchool) => boolean {
  const cities = f.cities === null ? null : new Set(f.cities);
  return (s) =>
    (f.nature === null || s.nature === f.nature) &&
    (cities !== null ? cities.has(s.city) : f.province === null || s.province === f.province) &&
    (f.typeId === null || s.type_id === f.typeId) &&
    (f.labelId === null || s.labelIds.has(f.labelId));
}
