import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CUTOFF_PROCESS } from '../../src/demo/process';
import { drawHeldOutYear, generateDemo } from '../../src/demo/generate';

const hashOf = (rows: unknown[]) => createHash('sha256').update(JSON.stringify(rows)).digest('hex');
/** A sample across the set: every 97th row of the large tables and all schools' names. */
const sample = (d: ReturnType<typeof generateDemo>) =>
  hashOf([
    d.schools.map((s) => s.name),
    d.unit_lines.filter((_, i) => i % 97 === 0),
    d.unit_majors.filter((_, i) => i % 97 === 0),
    d.score_ranks.filter((_, i) => i % 97 === 0),
    d.school_majors.length,
  ]);

describe('demo generation', () => {
  const full = generateDemo();

  it('is the same from the same seed and differs from another', () => {
    expect(sample(generateDemo())).toBe(sample(full));
    expect(sample(generateDemo({ seed: 1 }))).not.toBe(sample(full));
  });

  it('has the real scale: schools in every province of the location list, 100,000 school-major rows', () => {
    expect(full.schools.length).toBeGreaterThan(2700);
    expect(full.schools.length).toBeLessThan(2900);
    expect(new Set(full.schools.map((s) => s.name)).size).toBe(full.schools.length);
    const provinces = new Set(full.schools.map((s) => s.province));
    for (const p of ['河南', '北京', '西藏', '宁夏', '云南', '海南', '青海']) expect(provinces).toContain(p);
    expect(full.unit_majors.length).toBeGreaterThanOrEqual(100000);
    expect(full.schools.some((s) => s.gradation === 2)).toBe(true);
  });

  it('reads every lowest admitted score and rank back from that year\'s score-rank table', () => {
    const table = new Map(full.score_ranks.map((r) => [`${r.year}:${r.track}:${r.num}`, r.kaosheng]));
    for (const l of full.unit_lines.filter((_, i) => i % 13 === 0)) {
      expect(table.get(`${l.year}:${l.track}:${l.min_num}`)).toBe(l.min_ranking);
      expect(l.num).toBeGreaterThanOrEqual(l.min_num);
    }
    for (const l of full.major_lines.filter((_, i) => i % 101 === 0)) {
      expect(table.get(`${l.year}:${l.track}:${l.min_num}`)).toBe(l.min_ranking);
    }
  });

  it('never puts a batch\'s lowest score below its control line', () => {
    const unitLevel = new Map(full.units.map((u) => [u.id, u.level]));
    const line = new Map(full.control_lines.map((c) => [`${c.year}:${c.track}:${c.level}`, c.score]));
    for (const l of full.unit_lines) {
      expect(l.min_num).toBeGreaterThanOrEqual(line.get(`${l.year}:${l.track}:${unitLevel.get(l.unit_id)}`)!);
    }
  });

  it('draws the held-out year reproducibly, for every unit and track, within its population', () => {
    const small = { seed: 3, scale: 0.02 };
    const a = drawHeldOutYear(small);
    expect(a).toEqual(drawHeldOutYear(small));
    expect(a.length).toBe(generateDemo(small).units.length * 2);
    for (const c of a) expect(c.rank).toBeGreaterThanOrEqual(1), expect(c.rank).toBeLessThanOrEqual(c.population);
    expect(CUTOFF_PROCESS.years).toEqual([2020, 2021, 2022]);
  });
});
