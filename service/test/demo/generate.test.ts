import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CUTOFF_PROCESS } from '../../src/demo/process';
import { drawHeldOutYear, generateDemo, generateWithTruth } from '../../src/demo/generate';
import { PATTERNS, PATTERN_SHARES } from '../../src/demo/process';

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

  it('draws the held-out year reproducibly, for every unit and track it recruits, within its population', () => {
    const small = generateWithTruth({ seed: 3, scale: 0.02 });
    const a = drawHeldOutYear(small.truth);
    expect(a).toEqual(drawHeldOutYear(generateWithTruth({ seed: 3, scale: 0.02 }).truth));
    expect(a.length).toBe(small.data.unit_lines.length / CUTOFF_PROCESS.years.length);
    for (const c of a) expect(c.rank).toBeGreaterThanOrEqual(1), expect(c.rank).toBeLessThanOrEqual(c.population);
    expect(a.every((c) => c.year === CUTOFF_PROCESS.heldOutYear)).toBe(true);
  });

  it('draws each pattern at its share, and loads the same years of tables and lines', () => {
    const { truth } = generateWithTruth();
    for (const p of PATTERNS) {
      const share = truth.units.filter((u) => u.truth.pattern === p).length / truth.units.length;
      expect(Math.abs(share - PATTERN_SHARES[p]), p).toBeLessThan(0.03);
    }
    const tableYears = new Set(full.score_ranks.map((r) => r.year));
    const lineYears = new Set(full.unit_lines.map((l) => l.year));
    expect([...tableYears].sort()).toEqual([...CUTOFF_PROCESS.years]);
    expect([...lineYears].sort()).toEqual([...CUTOFF_PROCESS.years]);
  });

  it('plans only majors a school of its kind teaches, each track only what it may study', () => {
    const nodes = new Map(full.major_nodes.map((n) => [n.id, n]));
    const categoryOf = (id: number) => nodes.get(nodes.get(nodes.get(id)!.parent_id!)!.parent_id!)!.code;
    const schoolOf = new Map(full.units.map((u) => [u.id, full.schools.find((s) => s.id === u.school_id)!]));
    const conservatory = full.schools.find((s) => s.name === '中央音乐学院')!;
    const taught = full.school_majors.filter((m) => m.school_id === conservatory.id).map((m) => nodes.get(m.major_id)!.code.slice(0, 4));
    expect(taught.length).toBeGreaterThan(0);
    expect(new Set(taught.map((c) => c.slice(0, 2)))).toEqual(new Set(['13']));
    for (const m of full.unit_majors.filter((_, i) => i % 7 === 0)) {
      const s = schoolOf.get(m.unit_id)!;
      if (s.school_zo === '语言类') expect(['05', '02', '12', '04', '53', '54', '57']).toContain(categoryOf(m.major_id!));
      if (s.school_zo === '艺术类') expect(['13', '05', '55', '56']).toContain(categoryOf(m.major_id!));
    }
    expect(full.unit_majors.some((m) => m.zyname === '机器人工程' && schoolOf.get(m.unit_id)!.school_zo === '艺术类')).toBe(false);
  });

  describe('figures a reader can check against each other', () => {
    it("a school's teachers, professors, faculty line and count of majors come from one figure each", () => {
      const schoolOf = new Map(full.units.map((u) => [u.id, u.school_id]));
      const majors = new Map<number, Set<string>>();
      const rows = new Map<string, number>();
      for (const m of full.unit_majors) {
        const id = schoolOf.get(m.unit_id)!;
        if (!majors.has(id)) majors.set(id, new Set());
        majors.get(id)!.add(m.zyname);
        const key = `${m.unit_id}:${m.year}:${m.track}`;
        rows.set(key, (rows.get(key) ?? 0) + 1);
      }
      const biggestPlan = new Map<number, number>();
      for (const [key, n] of rows) {
        const id = schoolOf.get(Number(key.split(':')[0]))!;
        biggestPlan.set(id, Math.max(biggestPlan.get(id) ?? 0, n));
      }
      for (const s of full.schools) {
        const items = JSON.parse(s.zonghe1!) as Array<{ title: string; val?: string; val1?: Array<{ title: string; intro: number }> }>;
        const staff = items.find((i) => i.title === '师资规模')!.val1!;
        const teachers = staff.find((r) => r.title === '专任教师')!.intro;
        const professors = staff.find((r) => r.title === '教授')!.intro;
        expect(professors).toBeLessThan(teachers);
        const [, named, senior] = /专任教师(\d+)人，其中具有高级职称者约占(\d+)%/.exec(s.faculty!)!.map(Number);
        expect(named).toBe(teachers);
        expect(senior / 100).toBeGreaterThan(professors / teachers);
        const overview = items.find((i) => i.title === '办学概况')!.val!;
        const count = /开设专业(\d+)个/.exec(overview);
        if (!majors.has(s.id as number)) expect(count).toBeNull();
        else {
          expect(Number(count![1])).toBe(majors.get(s.id as number)!.size);
          expect(Number(count![1])).toBeGreaterThanOrEqual(biggestPlan.get(s.id as number)!);
        }
      }
    });

    it("names a major's occupations as job titles its field shares, not built from its own name", () => {
      const nodes = new Map(full.major_nodes.map((n) => [n.id, n]));
      const byGroup = new Map<number, { majors: number; jobs: Set<string> }>();
      for (const p of full.major_profiles) {
        const jobs = (JSON.parse(p.occupation!) as Array<{ profession: string }>).map((o) => o.profession);
        expect(new Set(jobs).size).toBe(jobs.length);
        const group = nodes.get(p.major_id)!.parent_id!;
        if (!byGroup.has(group)) byGroup.set(group, { majors: 0, jobs: new Set() });
        const g = byGroup.get(group)!;
        g.majors++;
        for (const job of jobs) g.jobs.add(job);
      }
      // Titles glued to each major's name ("哲学工程师", "理论与应专员") would be four new ones per major.
      for (const [group, g] of byGroup) if (g.majors >= 3) expect(g.jobs.size, nodes.get(group)!.name).toBeLessThanOrEqual(8);
      const philosophy = full.major_profiles.find((p) => nodes.get(p.major_id)!.name === '哲学')!;
      expect(philosophy.occupation).not.toContain('工程师');
    });

    it('thins the score-rank tables out at the top: no one near 750, a few candidates a point above 700', () => {
      const years = new Map<string, Array<{ num: number; count: number; kaosheng: number }>>();
      for (const r of full.score_ranks) {
        const key = `${r.track}:${r.year}`;
        if (!years.has(key)) years.set(key, []);
        years.get(key)!.push(r);
      }
      for (const [key, t] of years) {
        const top = Math.max(...t.map((r) => r.num));
        const total = Math.max(...t.map((r) => r.kaosheng));
        expect(top, key).toBeLessThanOrEqual(725);
        expect(top, key).toBeGreaterThanOrEqual(700);
        for (const r of t.filter((x) => x.num > 700)) expect(r.count, `${key} at ${r.num}`).toBeLessThanOrEqual(6);
        // Fewer than 2 in 1,000 candidates above 680, yet more per point below it than above.
        const at = (score: number) => t.filter((r) => r.num >= score).reduce((a, r) => a + r.count, 0);
        expect(at(681) / total, key).toBeLessThan(0.002);
        expect(at(651) - at(661)).toBeGreaterThan(at(681) - at(691));
      }
    });
  });
});

