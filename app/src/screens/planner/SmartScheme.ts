/** The smart scheme: batch, risk, regions and majors in, a scheme built for them. */
import { computed } from 'vue';
import type { Batch, GaokaoInfo, NamedId } from '@velomar/contract';
import { PROVINCES, SMART_RISKS } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';
import { AREA_BATCHES, NATION_BATCH } from '@velomar/contract';

export { PROVINCES };
export const NATURES = ['不限', '公办', '民办'] as const;
export const SCHEME_SCHOOLS = PAGE.major;

export const MSG = {
  noBatch: '请选择批次',
  building: '生成中',
  refusedTitle: '暂时无法生成方案',
} as const;

/** A catalogue node as `getSpecialtyCategory` gives it. */
export interface CategoryNode {
  id: number;
  name: string;
  childlist?: CategoryNode[];
}

/** Vocational batches take the vocational labels and catalogue. */
export const isVocational = (batchName: string) => batchName.includes('专科');

/** Ticks an entry on or off in a list of choices. */
function toggle<T>(list: T[], v: T): T[] {
  // Returns a new list and leaves the old one untouched, so callers must assign the result: 5 on
  // [3, 5] gives [3], and 5 on [3] gives [3, 5].
  return list.includes(v) ? list.filter((x) => x !== v) : [...list, v];
}

export default definePage((page) => {
  const state = page.state({
    level: '' as string | number,
    name: '',
    num: '' as string | number,
    minzu: '',
    diqu: '-',
    /** Batches to pick from when the form was opened without one. */
    batches: [] as Batch[],
    provinces: [] as string[],
    types: [] as NamedId[],
    schooltype: [] as number[],
    labels: [] as NamedId[],
    schoollabel: [] as number[],
    nature: 0,
    categories: [] as CategoryNode[],
    categoryIndex: 0,
    majors: [] as number[],
    risk: 2,
    home: null as GaokaoInfo | null,
    busy: false,
  });

  // Derived from the batch name alone, so the name must be set before the labels or the catalogue
  // are taken.
  const vocational = computed(() => isVocational(state.name));
  /** The tree of fields: categories on the left, their subject groups on the right. */
  const fieldTree = computed(() =>
    state.categories.map((c) => ({ text: c.name, id: c.id, children: (c.childlist ?? []).map((g) => ({ text: g.name, id: g.id })) })),
  );
  const majorsText = computed(() => {
    // Names follow the catalogue's order, not the order of ticking, and a ticked id that the
    // catalogue lacks adds no name.
    const names = state.categories.flatMap((c) => (c.childlist ?? []).filter((g) => state.majors.includes(g.id)).map((g) => g.name));
    return names.length ? names.join('、') : '不限';
  });

  // Runs both when a batch is chosen and when the home reply comes, since either can happen first.
  // Until the home data is there, both lists are empty.
  function takeLabels() {
    const h = state.home;
    state.types = h?.SchoolType ?? [];
    state.labels = (vocational.value ? h?.label1 : h?.label0) ?? [];
    // Ticks survive only if the new label list still offers them: [1, 4] against labels 4 and 7
    // leaves [4]. Otherwise a hidden label would still be sent by build.
    state.schoollabel = state.schoollabel.filter((id) => state.labels.some((l) => Number(l.id) === id));
  }

  async function loadCatalogue() {
    const reply = await page.api.getSpecialtyCategory<CategoryNode[]>({ gradation: vocational.value ? 2 : 1 });
    if (Array.isArray(reply.data.data)) state.categories = reply.data.data;
    state.categoryIndex = 0;
    // Ticked ids refer to the catalogue they were picked from, so they are cleared once the reply
    // is in, even if it held no list and the old categories stay.
    state.majors = [];
  }

  function chooseBatch(b: Batch) {
    state.level = b.level;
    // Must come before the two calls below: both read vocational, which is computed from this
    // name.
    state.name = b.name;
    state.num = b.num;
    takeLabels();
    void loadCatalogue();
  }

  // An empty list stands for no restriction, so the "any" choices simply clear their list and no
  // separate flag can disagree with it.
  const anyProvince = computed(() => state.provinces.length === 0);
  const pickProvince = (p: string) => (state.provinces = toggle(state.provinces, p));
  const anyWhere = () => (state.provinces = []);
  // Ids may come as strings, and toggle compares strictly, so they are made numbers first;
  // otherwise "3" would be added beside 3.
  const pickType = (id: number | string) => (state.schooltype = toggle(state.schooltype, Number(id)));
  const anyType = () => (state.schooltype = []);
  const pickLabel = (id: number | string) => (state.schoollabel = toggle(state.schoollabel, Number(id)));
  const anyLabel = () => (state.schoollabel = []);
  const pickNature = (i: number) => (state.nature = i);
  const pickRisk = (v: number) => (state.risk = v);
  const pickCategory = (i: number) => (state.categoryIndex = i);
  const pickField = (id: number) => (state.majors = toggle(state.majors, id));
  const anyField = () => (state.majors = []);

  async function build() {
    // Only the empty string means that no batch is chosen; the strict comparison lets a numeric
    // level of 0 through.
    if (state.level === '') {
      page.showToast(MSG.noBatch);
      return;
    }
    if (state.busy) return;
    // Set with no await since the check above, so a second tap during the request returns early
    // and cannot ask for a second scheme.
    state.busy = true;
    page.showLoading(MSG.building);
    // Lists travel as comma-joined text: types [1, 3] become "1,3", and an empty list becomes an
    // empty string.
    const reply = await page.api.addSmartScheme<{ id?: number } | null>({
      level: state.level,
      minzu: state.minzu,
      diqu: state.diqu,
      province: state.provinces.join(','),
      schooltype: state.schooltype.join(','),
      schoollabel: state.schoollabel.join(','),
      nature: state.nature,
      majors: state.majors.join(','),
      risk: state.risk,
    });
    state.busy = false;
    const id = reply.data.data?.id;
    // Both the success code and an id are needed to open the scheme; a success without an id falls
    // through to the dialogue.
    if (Number(reply.data.code) === 1 && id) {
      page.showToast(reply.data.msg);
      void page.redirectTo(pageUrl(SCHEME_SCHOOLS, { id }));
      return;
    }
    // What to relax is a sentence or two: a dialogue keeps it readable.
    await page.showModal({ title: MSG.refusedTitle, content: reply.data.msg, showCancel: false, confirmText: '知道了' });
  }

  return {
    state,
    vocational,
    fieldTree,
    majorsText,
    anyProvince,
    chooseBatch,
    pickProvince,
    anyWhere,
    pickType,
    anyType,
    pickLabel,
    anyLabel,
    pickNature,
    pickRisk,
    pickCategory,
    pickField,
    anyField,
    build,
    risks: SMART_RISKS,
    onLoad(query: Record<string, string>) {
      state.level = query.level ?? '';
      state.name = query.name ?? '';
      state.minzu = query.minzu ?? '';
      // Here || also turns an empty diqu into '-', which ?? on the lines above would let through.
      state.diqu = query.diqu || '-';
      void page.api.getHome<GaokaoInfo>({ province: '云南' }).then((reply) => {
        if (reply.data.data) state.home = reply.data.data;
        // Called even when the reply has no profile; the lists then stay empty.
        takeLabels();
      });
      // A level in the query means the batch is already settled, so its catalogue loads at once.
      // Without one, the catalogue waits until chooseBatch.
      if (state.level !== '') {
        void loadCatalogue();
        return;
      }
      // Opened from the scheme list: the batches that need no answer of their own.
      void page.api.getBatch<Batch[]>().then((reply) => {
        if (Number(reply.data.code) !== 1 || !Array.isArray(reply.data.data)) return;
        state.batches = reply.data.data.filter((b) => !AREA_BATCHES.includes(b.name) && b.name !== NATION_BATCH);
      });
    },
  };
});
