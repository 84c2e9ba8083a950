/** A school record builder for the school pages' tests. */
import type { HistoryEvent, SchoolInfo, ZongheItem } from '@velomar/contract';

/** Seconds at midnight of 1 July of a year, China time. */
export const julyFirst = (year: number) => Math.floor((Date.UTC(year, 6, 1) - 8 * 3600 * 1000) / 1000);

/**
 * yeartime falls in the middle of the year, so reading it in another time zone still gives the
 * same year. The text is built from the other arguments, for example 1922年建校.
 */
export const event = (year: number, name: string, index: number, activity = -1): HistoryEvent => ({
  yeartime: julyFirst(year),
  name,
  wrappertext: `${year}年${name}`,
  index,
  activity,
});

/**
 * Builds the type 0 form, whose content is a list of rows in val1. A count may be a number or
 * text, and zero is passed on unchanged.
 */
export const table = (title: string, is: number, rows: Array<[string, number | string]>): ZongheItem => ({
  title,
  type: 0,
  t1: '项目',
  t2: '数量',
  is,
  val1: rows.map(([t, intro]) => ({ title: t, intro })),
});

/**
 * Builds the type 1 form, which carries one string in val instead of rows.
 */
export const text = (title: string, is: number, val = `${title}的说明`): ZongheItem => ({ title, type: 1, is, val });

/**
 * Overrides are spread last and replace whole fields, so a test that passes history must give the
 * full list. Each call builds new arrays, so changing one record does not affect another.
 */
export function school(fields: Partial<SchoolInfo> = {}): SchoolInfo {
  return {
    id: 7,
    name: '云南大学',
    images: '/m/7/banner-1.svg,/m/7/banner-2.svg',
    logo_image: '/m/7/logo.svg',
    background_image: '/m/7/background.svg',
    province: '云南',
    gradation_txt: '本科',
    schooltype: '综合类',
    nature_txt: '公办',
    subjection: '云南省',
    sbgj: '国家“双一流”建设高校',
    label_list: [{ id: 1, name: '211' }, { id: 2, name: '双一流' }],
    bio: '云南大学位于昆明。',
    lishi: '1922年建校；1934年更名。',
    history: [event(1922, '建校', 2), event(1934, '更名', 1), event(1978, '重点大学', 0)],
    zonghe1: [table('学科建设', 1, [['博士点', 20], ['硕士点', 0], ['重点学科', 5]]), table('师资规模', 0, [['教授', 300]]), text('办学概况', 1)],
    zonghe2: [text('优势学科', 1), text('王牌专业', 0), table('一流专业', 1, [['专业一', '国家级']])],
    photo: [
      [{ image: '/m/7/photo-0-1.svg' }, { image: '/m/7/photo-0-2.svg' }],
      [{ image: '/m/7/photo-1-1.svg' }],
      [{ image: '/m/7/photo-2-1.svg' }],
      [{ image: '/m/7/photo-3-1.svg' }],
    ],
    faculty: '专任教师2000人。',
    url: 'https://www.ynu.edu.cn/',
    phone: '0871-65031234',
    collect: 0,
    ...fields,
  };
}

export const ok = (data: unknown) => ({ code: 1, msg: '请求成功', data });
/**
 * A refusal has code 0 and null data, against code 1 for a reply that succeeds.
 */
export const refused = (msg = '学校不存在') => ({ code: 0, msg, data: null });
