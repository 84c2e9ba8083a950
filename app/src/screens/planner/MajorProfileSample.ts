/** A fixed sample of a major's profile. */
import { definePage } from '@/runtime';

const TEXT = '文案详细内容文案详细内容文案详细内容文案详细内容文案详细内容文案详细内容文案详细内容...';
/** A fixed sample of a major's profile. */
export const SECTIONS = ['第一印象', '是什么', '学什么', '毕业干什么'].map((heading) => ({ heading, text: TEXT }));
export const MEN = 70;

export default definePage((page) => ({
  state: page.state({}),
  goBack: () => void page.navigateBack(1),
}));
