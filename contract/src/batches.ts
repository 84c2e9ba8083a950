/** The admission batches, in the order they run, and what each asks before schools are chosen. */

/** 'notice': a notice to read first; 'area': the special plans' area; 'nation': the nationality; '': nothing. */
export type BatchStep = 'notice' | 'area' | 'nation' | '';

export interface BatchDef {
  readonly level: number;
  readonly name: string;
  /** How many schools a scheme of this batch holds. */
  readonly num: number;
  readonly step: BatchStep;
  /** The exam model whose years have this batch; early and special batches run in both. */
  readonly exam: 'old' | 'new' | 'both';
}

export const BATCHES = [
  { level: 1, name: '本科提前批', num: 5, step: 'notice', exam: 'both' },
  { level: 2, name: '国家专项批', num: 6, step: 'area', exam: 'both' },
  { level: 3, name: '地方专项批', num: 6, step: 'area', exam: 'both' },
  { level: 4, name: '一本预科批', num: 4, step: 'nation', exam: 'both' },
  { level: 5, name: '本科一批', num: 10, step: '', exam: 'old' },
  { level: 6, name: '本科二批', num: 10, step: '', exam: 'old' },
  { level: 7, name: '专科提前批', num: 5, step: 'notice', exam: 'both' },
  { level: 8, name: '高职专科', num: 10, step: '', exam: 'old' },
  // The new exam's merged batches: a scheme holds up to 40 院校专业组.
  { level: 9, name: '本科批', num: 40, step: '', exam: 'new' },
  { level: 10, name: '专科批', num: 40, step: '', exam: 'new' },
] as const satisfies readonly BatchDef[];

const withStep = (step: BatchStep) => BATCHES.filter((b) => b.step === step);

/** Batches a school applies in first (its own undergraduate or vocational batch): those that ask nothing first. */
export const MAIN_LEVELS: readonly number[] = withStep('').map((b) => b.level);
/** The batches of a year's exam model, in the order they run. */
export const batchesOf = (model: 'old' | 'new'): readonly BatchDef[] => BATCHES.filter((b) => b.exam === 'both' || b.exam === model);

/** Batches that show their notice before schools are chosen. */
export const NOTICE_BATCHES: readonly string[] = withStep('notice').map((b) => b.name);
/** Batches that ask for the special plans' area. */
export const AREA_BATCHES: readonly string[] = withStep('area').map((b) => b.name);
/** The batch that asks for the nationality. */
export const NATION_BATCH: string = withStep('nation')[0].name;
