/**
 * Every school with the fields the lists filter, sort and show, held in the read
 * cache: the finder and the planner page through it in memory.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';

export interface Label {
  id: number;
  name: string;
}

export interface CatalogueSchool {
  id: number;
  name: string;
  logo_image: string;
  province: string;
  city: string;
  subjection: string;
  school_zo: string;
  gradation: number;
  nature: number;
  type_id: number;
  sort: number;
  /** In label order. */
  labels: Label[];
  labelIds: ReadonlySet<number>;
}

export interface Catalogue {
  /** In list order: standing, then id. */
  schools: CatalogueSchool[];
  byId: Map<number, CatalogueSchool>;
}

async function loadCatalogue(db: Kysely<Database>): Promise<Catalogue> {
  const [rows, links] = await Promise.all([
    db
      .selectFrom('schools')
      .select(['id', 'name', 'logo_image', 'province', 'city', 'subjection', 'school_zo', 'gradation', 'nature', 'type_id', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('school_label_links')
      .innerJoin('school_labels', 'school_labels.id', 'school_label_links.label_id')
      .select(['school_label_links.school_id', 'school_labels.id', 'school_labels.name'])
      .orderBy('school_labels.sort')
      .orderBy('school_labels.id')
      .execute(),
  ]);
  const labels = new Map<number, Label[]>();
  for (const l of links) {
    let list = labels.get(l.school_id);
    if (!list) labels.set(l.school_id, (list = []));
    list.push({ id: l.id, name: l.name });
  }
  const none: Label[] = [];
  // Built field by field: copies of driver rows stay slow to read, and every list scans these.
  const schools = rows.map((r): CatalogueSchool => {
    const own = labels.get(r.id) ?? none;
    return {
      id: r.id, name: r.name, logo_image: r.logo_image, province: r.province, city: r.city, subjection: r.subjection,
      school_zo: r.school_zo, gradation: r.gradation, nature: r.nature, type_id: r.type_id, sort: r.sort,
      labels: own, labelIds: new Set(own.map((l) => l.id)),
    };
  });
  return { schools, byId: new Map(schools.map((s) => [s.id, s])) };
}

const CATALOGUE: ShelfSpec<string, Catalogue> = { name: 'schools', keys: 1, load: loadCatalogue };

export const catalogue = (db: Kysely<Database>) => cached(db, CATALOGUE, 'all');

/** What both lists filter schools by; null is no restriction. */
export interface PlaceAndKind {
  nature: number | null;
  province: string | null;
  /** Cities instead of a province (the first-tier entry). */
  cities: readonly string[] | null;
  labelId: number | null;
  typeId: number | null;
}

export function placeAndKind(f: PlaceAndKind): (s: CatalogueSchool) => boolean {
  const cities = f.cities === null ? null : new Set(f.cities);
  return (s) =>
    (f.nature === null || s.nature === f.nature) &&
    (cities !== null ? cities.has(s.city) : f.province === null || s.province === f.province) &&
    (f.typeId === null || s.type_id === f.typeId) &&
    (f.labelId === null || s.labelIds.has(f.labelId));
}
