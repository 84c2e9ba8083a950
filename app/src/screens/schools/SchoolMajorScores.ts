/** A school's majors with last year's lowest score and rank, fee and length. */
import type { SpecialtyRow } from '@velomar/contract';
import { definePage } from '@/runtime';

export const BANNER = '2022年专业分，预计23年4-6月与考试院同步更新';

/** A yearly fee, 0 included; "暂无" when the school gave none. */
export const feeOf = (row: Pick<SpecialtyRow, 'schooling'>) =>
  row.schooling === undefined || row.schooling === null || row.schooling === '' ? '暂无' : `${row.schooling}/年`;

export const lineOf = (row: Pick<SpecialtyRow, 'min_num' | 'min_ranking'>) => `2022年最低分${row.min_num}分 位次 ${row.min_ranking}`;

/** The majors one school offers in one batch, with last year's line, fee and note. */
export default definePage((page) => {
  const state = page.state({
    school_id: '',
    level: '',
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
    const reply = await page.api.getSchoolSpecialty<{ datas?: SpecialtyRow[] }>({ school_id: state.school_id, level: state.level });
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
      if (query.school_name) page.setTitle(query.school_name);
      void load();
    },
  };
});
