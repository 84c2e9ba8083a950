import { definePage, PAGE } from '@/runtime';

export const GOVERNMENT = PAGE.government;
export const MAJOR_PROFILE = PAGE.majorstar;

/** A fixed sample of a major's notes, the same for every major. */
export const NOTES = [
  ['专业限报备注：', '身高175cm以上'],
  ['其他备注：', '备注主要详情内容备注主要详情内容备注主要详情...'],
  ['学费：', '3000元'],
] as const;
export const HEADER = ['', '班级', '年龄', '年龄'];
export const ROWS = [
  ['最低分', '684', '684', '684'],
  ['超一本线', '684', '684', '684'],
  ['最低位次', '684', '684', '684'],
  ['平均分', '-', '684', '684'],
  ['平均位次', '-', '684', '684'],
];

export default definePage((page) => ({
  state: page.state({}),
  goGovernment: () => void page.navigateTo(GOVERNMENT),
  goMajorstar: () => void page.navigateTo(MAJOR_PROFILE),
  goBack: () => void page.navigateBack(1),
}));
