/** A fixed sample page of filling-in advantages. */
import { definePage } from '@/runtime';

const TEXT =
  '内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容详情内容...';
/** A fixed sample page; nothing links to it but a banner may. */
export const SECTIONS = ['学校优势', '学科优势', '专业优势'].map((label) => ({ label, text: TEXT }));

export default definePage((page) => ({ state: page.state({}) }));
