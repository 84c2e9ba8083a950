/** A school's majors with last year's lowest score and rank, fee and length. */
import type { SpecialtyRow } from '@velomar/contract';
import { definePage } from '@/runtime';
import { groupLine, majorNote } from '@/features/exam/exam';

/** The banner names the year of the lines shown ("2026年专业分，预计27年4-6月…"). */
export const bannerOf = (rows: ReadonlyArray<Pick<SpecialtyRow, 'year'>>) => majorNote(rows.find((r) => r.year)?.year);

/** A yearly fee, 0 included; "暂无" when the school gave none. */
export const feeOf = (row: Pick<SpecialtyRow, 'schooling'>) =>
  row.schooling === undefined || row.schooling === null || row.schooling === '' ? '暂无' : `${row.schooling}/年`;

export const lineOf = (row: Pick<SpecialtyRow, 'min_num' | 'min_ranking' | 'year'>) =>
  `${row.year ? `${row.year}年` : ''}最低分${row.min_num}分 位次 ${row.min_ranking}`;

/** The 院校专业组 a major belongs to in a new year: "（01组）医学类 · 首选物理，再选化学"; '' otherwise. */
export const groupLineOf = (row: object) => groupLine(row);

/** The majors one school offers in one batch, with last year's line, fee and note. */
export default definePage((page) => {
  const state = page.state({
    school_id: '',
    level: '',
    group_code: '',
    specialtyList: [] as SpecialtyRow[],
    show: false,
    detail: '',
  });

  function lookDetail(row: SpecialtyRow) {
    if (!row.bio) return;
    state.detail = row.bio;
    state.show = true;
  }

  const closeDetail = () => {
    state.show = false;
  };

  async function load() {
    const group = state.group_code ? { group_code: state.group_code } : {};
    const reply = await page.api.getSchoolSpecialty<{ datas?: SpecialtyRow[] }>({ school_id: state.school_id, level: state.level, ...group });
    const rows = reply.data.data?.datas;
    state.specialtyList = Array.isArray(rows) ? rows.filter((r) => r !== null && typeof r === 'object') : [];
  }

  return {
    state,
    lookDetail,
    closeDetail,
    onLoad(query) {
      state.level = query.level ?? '';
      state.school_id = query.school_id ?? '';
      state.group_code = query.group_code ?? '';
      if (query.school_name) page.setTitle(query.school_name);
      void load();
    },
  };
});
