/** Batches whose choice asks one more question before the schools: a notice, an area, a nationality. */
export const NOTICE_BATCHES = ['本科提前批', '专科提前批'];
export const AREA_BATCHES = ['地方专项批', '国家专项批'];
export const NATION_BATCH = '一本预科批';
