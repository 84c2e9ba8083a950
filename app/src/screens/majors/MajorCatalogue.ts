/** The catalogue of majors by level and category. */
import { computed } from 'vue';
import type { CategoryNode } from '@velomar/contract';
import { definePage, PAGE, pageUrl } from '@/runtime';

export const SWITCH_LOADING = '加载中。。。。';

export default definePage((page) => {
  const state = page.state({
    leftSelectList: ['本科榜单', '专科榜单'],
    current: 0,
    majorList: [] as CategoryNode[],
    majorListindex: 0,
    childindex: 0,
    ischildlistitem: false,
  });

  /** The groups of the chosen category; none when the kept position is past the list's end. */
  const groups = computed(() => state.majorList[state.majorListindex]?.childlist ?? []);
  const isOpen = (index: number) => state.ischildlistitem && state.childindex === index;

  // Only the latest list's reply is shown: switching back and forth fast must not end on the older tree.
  let asked = 0;
  async function load() {
    const mine = ++asked;
    const reply = await page.api.getSpecialtyCategory<CategoryNode[]>({ gradation: state.current + 1 });
    if (mine !== asked) return;
    const data = reply.data.data;
    if (reply.data.code === 1 && Array.isArray(data)) state.majorList = data;
  }

  function changeList(index: number) {
    state.current = index;
    state.ischildlistitem = false;
    page.showLoading(SWITCH_LOADING);
    return load();
  }

  function chooseCategory(index: number) {
    state.majorListindex = index;
    state.ischildlistitem = false;
  }

  function toggleGroup(index: number) {
    state.childindex = index;
    state.ischildlistitem = !state.ischildlistitem;
  }

  function tomajor(node: CategoryNode) {
    if (node.id === undefined || node.id === '') return;
    void page.navigateTo(pageUrl(PAGE.majorName, { id: node.id }));
  }

  return { state, groups, isOpen, changeList, chooseCategory, toggleGroup, tomajor, onLoad: () => load() };
});
