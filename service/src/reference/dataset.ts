/** Shown wherever the figures of the synthetic data set are: on start, in downloaded tables, on the site. */
export const DEMO_NOTICE = '演示数据：院校分数线、位次、招生计划与统计数字均为合成数据，仅供体验，不可作为报考依据';
