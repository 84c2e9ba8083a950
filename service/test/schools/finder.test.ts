import { describe, expect, it } from 'vitest';
import type { CatalogueSchool } from '../../src/schools/catalogue';
import { nameMatcher, schoolsNamed } from '../../src/schools/finder';

const names = ['云南大学', '云南师范大学', 'ABC理工学院', 'abc大学', '大学城学院', '昆明学院', '大大学', '学', ''];
const schools = names.map((name, id) => ({ id, name }) as CatalogueSchool);

describe('the name search over the whole catalogue', () => {
  it.each(['大学', '大', '学院', '云南', 'abc', 'ABC', 'Abc理', '院\n昆', '不存在', '大大', '学城'])(
    '"%s" finds, in list order and once each, the schools each name test finds',
    (text) => {
      for (const dialect of ['sqlite', 'postgres'] as const) {
        const one = nameMatcher(dialect, text);
        expect(schoolsNamed(schools, dialect, text)).toEqual(schools.flatMap((s, i) => (one(s.name) ? [i] : [])));
      }
    },
  );
});
