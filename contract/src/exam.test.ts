/*
 * These tests fix the exam rules shared through the contract: which exam model a year and province
 * follow, how a candidate's second choices are read, and how a subject requirement is printed,
 * matched, keyed and read back. The start years are shared state that a test may change and must
 * put back.
 */
import { describe, expect, it } from 'vitest';
import { batchesOf, CLOSED_RULE, examModelOf, OPEN_RULE, parseSubjects, ruleKey, ruleMet, ruleOf, ruleText, SECOND_CHOICES, setNewExamFrom, trackLabel, type SubjectRule } from './index';

describe('exam years', () => {
  it.each([
    [2024, 1, 'old', '理科'], [2024, 0, 'old', '文科'], [2025, 1, 'new', '物理类'], [2027, 0, 'new', '历史类'],
  ])('%i type %i is the %s exam, %s', (year, type, model, label) => {
    expect(examModelOf(year)).toBe(model);
    expect(trackLabel(type, year)).toBe(label);
  });

  it('follows the years an operator sets, keeping the defaults of provinces not named', () => {
    try {
      setNewExamFrom({ 贵州: 2024 });
      expect([examModelOf(2024, '贵州'), examModelOf(2024), examModelOf(2025)]).toEqual(['new', 'old', 'new']);
      setNewExamFrom({ 云南: 2026 });
      // Each call replaces the earlier settings: 贵州 is back on its default, so 2024 is old there
      // again. A call without a province follows 云南, so 2025 turns old once 云南 starts in 2026.
      expect([examModelOf(2025), trackLabel(1, 2025), examModelOf(2024, '贵州')]).toEqual(['old', '理科', 'old']);
    } finally {
      // The setting lasts beyond the test, so the defaults are restored even when an assertion
      // fails.
      setNewExamFrom({});
    }
  });

    // Batches marked both appear under either model, while 本科一批 and 本科批 each belong to just one.
    it('each model has its own main batches and shares the early ones', () => {
    const names = (m: 'old' | 'new') => batchesOf(m).map((b) => b.name);
    expect(names('new')).toEqual(expect.arrayContaining(['本科提前批', '本科批', '专科批']));
    expect(names('new')).not.toContain('本科一批');
    expect(names('old')).not.toContain('本科批');
    expect(batchesOf('new').find((b) => b.name === '本科批')?.num).toBe(40);
  });
});

describe('second choices', () => {
  // A valid answer is exactly two different second choices, returned in a fixed order whichever
  // came first. The full-width comma and the short name 政治 are accepted; a single, repeated or
  // third subject, or a first choice such as 物理, gives null.
  it.each([
    ['化学,生物学', ['化学', '生物学']], ['生物学,化学', ['化学', '生物学']], ['地理，政治', ['思想政治', '地理']],
    ['化学', null], ['化学,化学', null], ['化学,物理', null], ['化学,生物学,地理', null], ['', null],
  ])('%j reads as %j', (text, want) => expect(parseSubjects(text)).toEqual(want));
});

describe('subject requirements', () => {
  const rule = (first: SubjectRule['first'], mode: SubjectRule['mode'], subjects: SubjectRule['subjects'] = []): SubjectRule => ({ first, mode, subjects });
  // Every form of requirement against candidates of both first choices and several pairs.
  const forms: Array<[string, SubjectRule, string]> = [
    ['open', rule('', 'none'), '首选不限，再选不限'],
    ['physics only', rule('物理', 'none'), '首选物理，再选不限'],
    ['history only', rule('历史', 'none'), '首选历史，再选不限'],
    ['physics + chemistry', rule('物理', 'all', ['化学']), '首选物理，再选化学'],
    ['physics + chemistry and biology', rule('物理', 'all', ['化学', '生物学']), '首选物理，再选化学和生物'],
    ['either + chemistry or geography', rule('', 'any', ['化学', '地理']), '首选不限，再选化学或地理'],
    ['history + politics', rule('历史', 'all', ['思想政治']), '首选历史，再选政治'],
  ];
  // Each candidate is a label, the type (1 for 物理, 0 for 历史) and the two second choices.
  const candidates: Array<[string, number, string[]]> = [
    ['物理 化学 生物', 1, ['化学', '生物学']],
    ['物理 化学 地理', 1, ['化学', '地理']],
    ['物理 生物 政治', 1, ['生物学', '思想政治']],
    ['历史 政治 地理', 0, ['思想政治', '地理']],
    ['历史 化学 生物', 0, ['化学', '生物学']],
  ];
  // Rows: forms; columns: candidates, in the order above.
  const met: Record<string, boolean[]> = {
    open: [true, true, true, true, true],
    'physics only': [true, true, true, false, false],
    'history only': [false, false, false, true, true],
    'physics + chemistry': [true, true, false, false, false],
    'physics + chemistry and biology': [true, false, false, false, false],
    'either + chemistry or geography': [true, true, false, true, true],
    'history + politics': [false, false, false, true, false],
  };

  it.each(forms)('%s is printed "%s" and met exactly by its candidates', (name, r, text) => {
    expect(ruleText(r)).toBe(text);
    // Compares a whole row of the table at once. For 化学 or 地理 with either first choice, only the
    // third candidate, with 生物学 and 思想政治, fails.
    expect(candidates.map(([, type, subjects]) => ruleMet(r, type, subjects))).toEqual(met[name]);
  });

  it('keys a requirement the same whatever order its subjects were written in', () => {
    expect(ruleKey(rule('物理', 'all', ['生物学', '化学']))).toBe(ruleKey(rule('物理', 'all', ['化学', '生物学'])));
    // With no subjects listed the mode has nothing to act on, so any and none share one key.
    expect(ruleKey(rule('物理', 'any', []))).toBe(ruleKey(rule('物理', 'none')));
    expect(ruleKey(rule('物理', 'all', ['化学']))).not.toBe(ruleKey(rule('物理', 'any', ['化学', '生物学'])));
    expect(SECOND_CHOICES).toHaveLength(4);
  });

  it('reads a stored requirement back; an old unit is open, a broken one opens nothing', () => {
    const r = rule('物理', 'all', ['生物学', '化学']);
    // The subjects come back in the fixed order, not in the order they were written.
    expect(ruleOf(ruleKey(r))).toEqual(rule('物理', 'all', ['化学', '生物学']));
    expect(ruleOf('')).toEqual(OPEN_RULE);
    // Text that is not JSON, JSON without an object, a second choice given as the first, and a
    // first choice listed among the second ones.
    for (const broken of ['{', 'null', '{"first":"化学","mode":"none","subjects":[]}', '{"first":"物理","mode":"all","subjects":["物理"]}']) {
      // The very same CLOSED_RULE object is expected, not just an equal one.
      expect(ruleOf(broken)).toBe(CLOSED_RULE);
      expect(candidates.some(([, type, subjects]) => ruleMet(ruleOf(broken), type, subjects))).toBe(false);
    }
  });
});
