/**
 * The report's advice, written from the simulated outcome of the scheme. Each line
 * says what the risk is, with its figure, and what to change; a scheme without a
 * risk gets the summary line alone.
 */
import { CHANCE_LABELS } from '@velomar/contract';
import { ki } from '../rating/model';
import { simulate, type SimOptions, type SimSchool } from '../rating/simulate';

export interface AdviceSchool extends SimSchool {
  name: string;
  /** Chance alone, as the lists show it; null without past data. */
  p: number | null;
  /** 1 博 .. 4 保, 0 none. */
  x: number;
  /** A group's requirement as printed ("首选物理，再选化学"), when the subjects do not meet it. */
  rule?: string;
  /** A group's note when its chance leans on its school's lines from before the reform. */
  reformNote?: string;
}

/** How the advice names what a scheme holds: schools in old batches, 院校专业组 in the new exam's. */
export interface AdviceWords {
  /** The noun and its measure word: 学校/所, 院校专业组/个. */
  noun: string;
  measure: string;
  /** "第3志愿", "第3个院校专业组". */
  nth(i: number): string;
  /** "该校", "该组". */
  that: string;
}

export const SCHOOL_WORDS: AdviceWords = { noun: '学校', measure: '所', nth: (i) => `第${i + 1}志愿`, that: '该校' };
export const GROUP_WORDS: AdviceWords = { noun: '院校专业组', measure: '个', nth: (i) => `第${i + 1}个院校专业组`, that: '该组' };

/** A 服从调剂 choice is worth a word from this chance of being reassigned away from every chosen major. */
export const REASSIGN_WARN = 0.1;
/** Above this chance of no admission the scheme is told to add safer schools. */
export const NO_ADMISSION_WARN = 0.1;
/** A 不服从调剂 choice is worth a word from this chance of being turned away. */
export const TURN_AWAY_WARN = 0.02;

const pct = (p: number) => `${Math.round(p * 100)}%`;
/** A school's own chance as its card shows it, so the advice and the card agree. */
const shown = (p: number) => ki(p).y;
const CLASS = ['', ...CHANCE_LABELS];

export function advise(schools: readonly AdviceSchool[], rank: number, opts: SimOptions = {}, words: AdviceWords = SCHOOL_WORDS): string[] {
  if (schools.length === 0) return [];
  const { noun: u, measure: m, nth } = words;
  const sim = simulate(schools, rank, opts);
  const out: string[] = [];
  const admittedAll = 1 - sim.noAdmission;
  out.push(`按往年录取数据模拟${sim.trials}次平行志愿投档：被方案中某一${m}${u}录取的概率约为${pct(admittedAll)}，没有${u}录取的概率约为${pct(sim.noAdmission)}。`);

  if (sim.noAdmission >= NO_ADMISSION_WARN) {
    out.push(`落榜风险偏高：约有${pct(sim.noAdmission)}的可能一${m}${u}都录取不了，建议在方案末尾补充录取概率更高的${u}。`);
  }

  if (!schools.some((s) => s.x === 4)) {
    out.push(`方案中没有“保”类${u}（录取概率85%以上）：前面的${u}都没录取时没有兜底，模拟中这种情况约占${pct(sim.unplaced)}，建议至少在最后填报一${m}作为保底。`);
  }

  const longShots = schools.filter((s) => s.p !== null && s.p < 0.3).length;
  if (longShots >= 2 && longShots * 2 > schools.length) {
    out.push(`“博”类及更低的${u}有${longShots}${m}（录取概率低于30%），占了方案的大半，冲刺的志愿过多，建议换成“冲”“稳”类${u}。`);
  }

  // A safer school above a riskier one is passed first, so the riskier one is rarely reached.
  const inversion = firstInversion(schools);
  if (inversion) {
    const [i, j] = inversion;
    const sorted = [...schools.keys()].sort((a, b) => (schools[a].p ?? 2) - (schools[b].p ?? 2) || a - b);
    const resorted = simulate(sorted.map((k) => schools[k]), rank, opts);
    const atJ = resorted.admitted[sorted.indexOf(j)];
    out.push(
      `${nth(i)}${schools[i].name}（${CLASS[schools[i].x]}，${shown(schools[i].p!)}）排在${nth(j)}${schools[j].name}（${CLASS[schools[j].x]}，${shown(schools[j].p!)}）之前：` +
        `平行志愿按顺序投档，被前面的${u}录取后不会再投后面的${u}，${schools[j].name}现在的录取机会只有约${pct(sim.admitted[j])}。` +
        `按“冲、稳、保”从难到易排列，它的录取机会约为${pct(atJ)}。`,
    );
  }

  schools.forEach((s, i) => {
    if (s.isTj === 0 && sim.turnedAway[i] >= TURN_AWAY_WARN) {
      out.push(
        `${nth(i)}${s.name}选择了不服从调剂：约有${pct(sim.turnedAway[i])}的可能投档后所选专业都录取不了而被退档，退档后本批次不会再投其他${u}，建议改为服从调剂或换录取分更低的专业。`,
      );
    }
    // Reassigned is admitted, but to a major the candidate did not choose.
    if (s.isTj === 1 && sim.reassigned[i] >= REASSIGN_WARN) {
      out.push(`${nth(i)}${s.name}：约有${pct(sim.reassigned[i])}的可能投档后所选专业都录取不了而被调剂到组内其他专业，想读的专业请放在前面，或换录取分更低的专业。`);
    }
  });

  schools.forEach((s, i) => {
    if (s.eligible === false) out.push(`${nth(i)}${s.name}要求“${s.rule ?? ''}”，你的选科不符，不会向该组投档，建议换成选科相符的${u}。`);
  });

  const blind = schools.flatMap((s, i) => (s.p === null && s.eligible !== false ? [`${nth(i)}${s.name}`] : []));
  if (blind.length) out.push(`${blind.join('、')}没有往年录取数据，模拟时按不能录取计算，请留意${words.that}的招生信息。`);

  const borrowed = schools.flatMap((s, i) => (s.reformNote && s.p !== null && s.eligible !== false ? [`${nth(i)}${s.name}`] : []));
  if (borrowed.length) out.push(`${borrowed.join('、')}的新高考录取数据不足三年，录取概率参考了院校改革前的录取数据，仅供参考。`);
  return out;
}

/** The first pair of a safer class above a riskier one, by position. */
function firstInversion(schools: readonly AdviceSchool[]): [number, number] | null {
  for (let i = 0; i < schools.length; i++) {
    if (schools[i].p === null) continue;
    for (let j = i + 1; j < schools.length; j++) {
      if (schools[j].p !== null && schools[j].x > 0 && schools[i].x > schools[j].x) return [i, j];
    }
  }
  return null;
}
