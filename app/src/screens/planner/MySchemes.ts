/** The candidate's schemes: each one's counts and date, opening, the report and submitting. */
import type { SchemeSummary } from '@velomar/contract';
import { definePage, PAGE } from '@/runtime';
import { useInFlight } from '@/composables/useInFlight';
import { isGroupBatchName } from '@/features/exam/exam';

export const MINE_TAB = PAGE.mine;
export const SCHEME_SCHOOLS = PAGE.major;
export const SUBMITTED_OK = '提交成功';
export const REPORT = PAGE.generate;
export const SMART = PAGE.smart;

/** What a card offers by status ("0", "1", "2", compared as text). */
export function actionsOf(status: SchemeSummary['status']): Array<'删除' | '编辑' | '提交' | '已提交' | '查看反馈'> {
  switch (String(status)) {
    case '0':
      return ['删除', '编辑', '提交'];
    case '1':
      return ['已提交'];
    case '2':
      return ['查看反馈'];
    default:
      return [];
  }
}

/** "云南理科本科一批 560分" ("云南物理类本科批 560分" for a batch of groups): the track word only for 1 and 0. */
export function profileLine(s: Pick<SchemeSummary, 'type' | 'level_txt' | 'performance'>): string {
  const t = String(s.type);
  const groups = isGroupBatchName(s.level_txt);
  const track = t === '1' ? (groups ? '物理类' : '理科') : t === '0' ? (groups ? '历史类' : '文科') : '';
  return `云南${track}${s.level_txt} ${s.performance}分`;
}

/** The counts per class: schools ("所"), or for a batch of groups, groups ("个"). */
export const countsLine = (s: Pick<SchemeSummary, 'num1' | 'num2' | 'num3' | 'num4'> & Partial<Pick<SchemeSummary, 'level_txt'>>) => {
  const u = isGroupBatchName(s.level_txt) ? '个' : '所';
  return `博：${s.num1}${u} 冲：${s.num2}${u} 稳：${s.num3}${u} 保：${s.num4}${u}`;
};

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local year-month-day hours:minutes:seconds. */
export function savedAt(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export default definePage((page) => {
  const state = page.state({
    getList: [] as SchemeSummary[],
    show: false,
    feedback: '',
  });

  async function getSchemeList() {
    const reply = await page.api.getSchemeList<SchemeSummary[]>();
    if (Array.isArray(reply.data.data)) state.getList = reply.data.data;
  }

  async function remove(s: SchemeSummary) {
    const { confirm } = await page.showModal({ title: '确认删除吗', content: '' });
    if (!confirm) return;
    // The chat host's reply is not read: any reply reloads the list, none leaves it.
    await page.api.chat.delScheme({ scheme_id: s.id });
    await getSchemeList();
  }

  function edit(s: SchemeSummary) {
    void page.navigateTo(`${SCHEME_SCHOOLS}?id=${s.id}`);
  }

  const { flight, guard } = useInFlight(page);

  const submit = guard(async (s: SchemeSummary) => {
    const reply = await page.api.submitVolunteer({ id: s.id });
    if (Number(reply.data.code) === 1) {
      void getSchemeList();
      page.showToast(SUBMITTED_OK);
    } else {
      page.showToast(reply.data.msg);
    }
  });

  /** The risk report of any scheme, whatever its status. */
  function lookReport(s: SchemeSummary) {
    void page.navigateTo(`${REPORT}?id=${s.id}`);
  }

  function lookFeedback(s: SchemeSummary) {
    state.feedback = s.feedback ?? '';
    state.show = true;
  }

  function act(s: SchemeSummary, action: ReturnType<typeof actionsOf>[number]) {
    if (action === '删除') return remove(s);
    if (action === '编辑') return edit(s);
    if (action === '提交') return submit(s);
    if (action === '查看反馈') return lookFeedback(s);
  }

  return {
    state,
    flight,
    act,
    remove,
    edit,
    submit,
    lookFeedback,
    lookReport,
    smart: () => void page.navigateTo(SMART),
    closeFeedback: () => {
      state.show = false;
    },
    goBack: () => void page.switchTab(MINE_TAB),
    onLoad() {
      return getSchemeList();
    },

  };
});
