/**
 * Every school with the fields the lists filter, sort and show, held in the read
 * cache: the finder and the planner page through it in memory.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { allLabelLinks, catalogueRows } from './queries';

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
  const [rows, links] = await Promise.all([catalogueRows(db), allLabelLinks(db)]);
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
