import { describe, expect, it } from 'vitest';
import { chance, classOf } from '../../src/rating/model';
import { GROUP_WORDS, advise, type AdviceSchool } from '../../src/schemes/advice';

const R = 10000;
// M against R = 10000 with s = 0.2: 16000 → 99 %, 14000 → 95 %, 11500 → 75.6 %, 9500 → 39.9 %, 8000 → 13 %, 7000 → 4 %.
function at(name: string, m: number, isTj = 1, majorShare = 1): AdviceSchool {
  const p = chance(R, m, 0.2);
  return { name, m, s: 0.2, isTj, majorShare, p, x: classOf(p) };
}
const opts = { seed: 3, trials: 20000 };
const warnings = (list: AdviceSchool[]) => advise(list, R, opts).slice(1);

describe('advise', () => {
  it('gives three safe schools in good order the summary alone, with its figures', () => {
    const out = advise([at('甲', 14000), at('乙', 15000), at('丙', 16000)], R, opts);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/模拟20000次.*录取的概率约为(9\d|100)%，没有学校录取的概率约为[0-4]%/);
  });

  it('warns of no admission and of a missing safe choice when the list is all reach', () => {
    const w = warnings([at('甲', 9500), at('乙', 9800)]);
    expect(w[0]).toMatch(/^落榜风险偏高：约有\d+%的可能/);
    expect(Number(/约有(\d+)%/.exec(w[0])![1])).toBeGreaterThan(30);
    expect(w[1]).toContain('没有“保”类学校');
  });

  it('counts long shots only when they are most of the list', () => {
    expect(warnings([at('甲', 8000), at('乙', 7000), at('丙', 14000)]).some((t) => t.includes('“博”类及更低的学校有2所'))).toBe(true);
    expect(warnings([at('甲', 8000), at('乙', 11500), at('丙', 14000), at('丁', 16000)]).some((t) => t.includes('“博”类'))).toBe(false);
  });

  it('names a safer school above a riskier one, with the chance the riskier one gets in good order', () => {
    const w = warnings([at('保校', 14000), at('冲校', 9500), at('稳校', 11500)]);
    const line = w.find((t) => t.startsWith('第1志愿保校（保，95%）排在第2志愿冲校（冲，39%）之前'));
    expect(line).toBeDefined();
    const [now, sorted] = [...line!.matchAll(/约为?(\d+)%/g)].map((m) => Number(m[1]));
    expect(now).toBeLessThan(5);
    expect(Math.abs(sorted - 40)).toBeLessThanOrEqual(2);
  });

  it('warns of 不服从调剂 only where a chosen major is harder than the school', () => {
    const risky = warnings([at('冲校', 9500, 0, 0.7), at('保校', 16000)]);
    expect(risky.find((t) => t.startsWith('第1志愿冲校选择了不服从调剂'))).toMatch(/约有\d+%的可能投档后/);
    expect(warnings([at('冲校', 9500, 0, 1), at('保校', 16000)]).some((t) => t.includes('不服从调剂'))).toBe(false);
  });

  it('says which schools have no data, and nothing for an empty scheme', () => {
    const w = warnings([{ name: '新校', m: null, s: null, isTj: 1, majorShare: 1, p: null, x: 0 }, at('保校', 16000)]);
    expect(w).toEqual(['第1志愿新校没有往年录取数据，模拟时按不能录取计算，请留意该校的招生信息。']);
    expect(advise([], R, opts)).toEqual([]);
  });

  it('speaks of groups in their words, and warns of reassignment where every chosen major is out of reach', () => {
    const g = (name: string, m: number, majors: number[], isTj = 1): AdviceSchool => ({ ...at(name, m, isTj), majors });
    const w = advise([g('甲大学（01组）', 11500, [0.5, 0.6]), g('乙大学（02组）', 16000, [1])], R, opts, GROUP_WORDS);
    expect(w[0]).toMatch(/被方案中某一个院校专业组录取的概率约为\d+%，没有院校专业组录取的概率约为\d+%。$/);
    expect(w.find((t) => t.startsWith('第1个院校专业组甲大学（01组）：约有'))).toMatch(/调剂到组内其他专业/);
    expect(w.some((t) => t.includes('乙大学（02组）：'))).toBe(false);
  });
});
