import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { batchesOf, examModelOf, ruleKey, type SubjectRule } from '@velomar/contract';
import { CUTOFF_PROCESS, DATA_YEARS, EXAM_YEAR, NEW_YEARS, OLD_YEARS } from '../../src/demo/process';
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
    // Every school unit (old main and early or special) drawn on as if the reform had not come.
    expect(a.length).toBe(small.data.unit_lines.filter((l) => l.year === OLD_YEARS[OLD_YEARS.length - 1]).length);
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
    expect([...tableYears].sort()).toEqual([...DATA_YEARS]);
    expect([...lineYears].sort()).toEqual([...DATA_YEARS]);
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

  describe('the new exam: 2025 and 2026 by 院校专业组', () => {
    const groups = full.units.filter((u) => u.group_code);
    const byUnit = <T extends { unit_id: number }>(rows: T[]) => {
      const m = new Map<number, T[]>();
      for (const r of rows) m.set(r.unit_id, [...(m.get(r.unit_id) ?? []), r]);
      return m;
    };
    const lines = byUnit(full.unit_lines);
    const plans = byUnit(full.unit_plans);
    const majors = byUnit(full.unit_majors);
    const total = (year: number, track: number) => Math.max(...full.score_ranks.filter((r) => r.year === year && r.track === track).map((r) => r.kaosheng));
    const nodes = new Map(full.major_nodes.map((n) => [n.id, n]));
    const categoryOf = (id: number) => nodes.get(nodes.get(nodes.get(id)!.parent_id!)!.parent_id!)!.code;

    it("holds both tracks' tables every year (a few hundred thousand candidates, 55 % 物理类 from 2025) and each year's own batches' lines", () => {
      for (const year of DATA_YEARS) {
        const [physics, history] = [total(year, 1), total(year, 0)];
        expect(physics + history, String(year)).toBeGreaterThan(250000);
        expect(physics + history, String(year)).toBeLessThan(450000);
        const share = physics / (physics + history);
        if (examModelOf(year) === 'new') expect(Math.abs(share - 0.55), String(year)).toBeLessThan(0.03);
        else expect(share, String(year)).toBeGreaterThan(0.6);
        for (const track of [0, 1]) {
          const levels = full.control_lines.filter((c) => c.year === year && c.track === track).map((c) => c.level).sort((a, b) => a - b);
          expect(levels, `${year} ${track}`).toEqual(batchesOf(examModelOf(year)).map((b) => b.level));
        }
      }
    });

    it('gives every school of a main batch its groups in the merged batch, each with its requirement, tracks, lines, plans and majors', () => {
      const merged: Record<number, number> = { 5: 9, 6: 9, 8: 10 };
      // A school that recruits nobody here (no old lines) has no groups either.
      for (const u of full.units.filter((x) => merged[x.level] && lines.has(x.id!))) {
        const own = groups.filter((g) => g.school_id === u.school_id);
        expect(own.length, String(u.school_id)).toBeGreaterThan(0);
        expect(new Set(own.map((g) => g.level))).toEqual(new Set([merged[u.level]]));
        expect(new Set(own.map((g) => g.group_code)).size).toBe(own.length);
      }
      for (const g of groups) {
        const rule = JSON.parse(g.subject_rule!) as SubjectRule;
        expect(ruleKey(rule)).toBe(g.subject_rule);
        expect(g.group_code).toMatch(/^\d{2}$/);
        expect(g.group_name).not.toBe('');
        const tracks = rule.first === '物理' ? [1] : rule.first === '历史' ? [0] : [0, 1];
        const own = lines.get(g.id!)!;
        expect(new Set(own.map((l) => l.track)), g.subject_rule!).toEqual(new Set(tracks));
        expect(own.map((l) => l.year).sort()).toEqual(tracks.flatMap(() => [...NEW_YEARS]).sort());
        expect(plans.get(g.id!)!.map((p) => p.year).sort()).toEqual(tracks.flatMap(() => [...NEW_YEARS, EXAM_YEAR]).sort());
        const list = majors.get(g.id!)!;
        expect(list.length).toBeGreaterThan(0);
        for (const m of list) {
          expect(m.year).toBe(NEW_YEARS[NEW_YEARS.length - 1]);
          expect(m.plan).toBeGreaterThan(0);
        }
      }
      // Fees and years as the plans print them; a few are left blank, as published plans leave them.
      const groupMajors = groups.flatMap((g) => majors.get(g.id!)!);
      expect(groupMajors.filter((m) => m.schooling! > 0 && Number(m.length) >= 3).length / groupMajors.length).toBeGreaterThan(0.9);
      // Several groups a school, as schools publish them.
      const perSchool = [...new Set(groups.map((g) => g.school_id))].map((id) => groups.filter((g) => g.school_id === id).length).sort((a, b) => a - b);
      expect(perSchool[Math.floor(perSchool.length / 2)]).toBeGreaterThanOrEqual(2);
      expect(perSchool[Math.floor(perSchool.length / 2)]).toBeLessThanOrEqual(5);
      // About 4,000 groups of 本科批, as the bench rates them.
      const undergraduate = groups.filter((g) => g.level === 9).length;
      expect(undergraduate).toBeGreaterThan(3000);
      expect(undergraduate).toBeLessThan(6000);
    });

    it('draws requirements as schools set them: one first choice, science 物理+化学, humanities 历史, some open to all', () => {
      const rules = groups.map((g) => ({ rule: JSON.parse(g.subject_rule!) as SubjectRule, cats: new Set(majors.get(g.id!)!.map((m) => categoryOf(m.major_id!))) }));
      expect(rules.filter((r) => r.rule.first !== '').length / rules.length).toBeGreaterThan(0.9);
      expect(rules.some((r) => r.rule.first === '' && r.rule.mode === 'none')).toBe(true);
      const science = rules.filter((r) => [...r.cats].every((c) => c === '08' || c === '10'));
      expect(science.length).toBeGreaterThan(100);
      const chemistry = science.filter((r) => r.rule.first === '物理' && r.rule.mode === 'all' && r.rule.subjects.includes('化学'));
      expect(chemistry.length / science.length).toBeGreaterThan(0.6);
      const humanities = rules.filter((r) => [...r.cats].every((c) => c === '05' || c === '06' || c === '01'));
      expect(humanities.length).toBeGreaterThan(20);
      // Literature is studied on both first choices; a group of it is 历史 or open often enough.
      expect(humanities.filter((r) => r.rule.first !== '物理').length / humanities.length).toBeGreaterThan(0.5);
    });

    it("continues each school's standing across the reform: its weakest group of 2025 sits near its old unit of 2024", () => {
      const last = OLD_YEARS[OLD_YEARS.length - 1];
      const pairs: Array<[number, number]> = [];
      for (const u of full.units.filter((x) => x.level === 5 || x.level === 6)) {
        const old = lines.get(u.id!)!.find((l) => l.year === last && l.track === 1);
        const shares = groups
          .filter((g) => g.school_id === u.school_id)
          .flatMap((g) => lines.get(g.id!)!.filter((l) => l.year === NEW_YEARS[0] && l.track === 1))
          .map((l) => l.min_ranking / total(NEW_YEARS[0], 1));
        if (!old || shares.length === 0) continue;
        pairs.push([Math.log(old.min_ranking / total(last, 1)), Math.log(Math.max(...shares))]);
      }
      expect(pairs.length).toBeGreaterThan(500);
      const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;
      const [mx, my] = [mean(pairs.map((p) => p[0])), mean(pairs.map((p) => p[1]))];
      const cov = mean(pairs.map(([x, y]) => (x - mx) * (y - my)));
      const corr = cov / Math.sqrt(mean(pairs.map(([x]) => (x - mx) ** 2)) * mean(pairs.map(([, y]) => (y - my) ** 2)));
      expect(corr).toBeGreaterThan(0.9);
      const gaps = pairs.map(([x, y]) => Math.abs(x - y)).sort((a, b) => a - b);
      expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThan(0.3);
    });

    it('keeps the early and special batches as school units through every year, the old main batches in the old years', () => {
      const early = full.units.filter((u) => !u.group_code && ![5, 6, 8].includes(u.level) && lines.has(u.id!));
      expect(early.length).toBeGreaterThan(0);
      for (const u of early) {
        expect(new Set(lines.get(u.id!)!.map((l) => l.year))).toEqual(new Set(DATA_YEARS));
        expect(new Set(plans.get(u.id!)!.map((p) => p.year))).toContain(EXAM_YEAR);
      }
      for (const u of full.units.filter((x) => [5, 6, 8].includes(x.level) && lines.has(x.id!))) {
        expect(new Set(lines.get(u.id!)!.map((l) => l.year))).toEqual(new Set(OLD_YEARS));
      }
    });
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

