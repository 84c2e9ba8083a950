/** The content editors keep: articles, banners, quick answers, data tables and the site's values. */
import { staffRoutes as r, type StaffArticle, type StaffBanner, type StaffQuick, type StaffRoute } from '@velomar/contract';
import { call, type CallOptions } from '.';

export type { StaffArticle, StaffBanner, StaffQuick };
export type { StaffDataTable, StaffSite } from '@velomar/contract';

export const articles = (kind: number, opts?: CallOptions) => call(r.articles, { query: { kind } }, opts);
export const article = (id: number) => call(r.article, { params: { id } });
export const banners = (opts?: CallOptions) => call(r.banners, {}, opts);
export const quick = (opts?: CallOptions) => call(r.quick, {}, opts);
export const tables = (opts?: CallOptions) => call(r.tables, {}, opts);
export const site = (opts?: CallOptions) => call(r.site, {}, opts);

/** Adds the record when it has no id yet, else saves it. */
const saver = <T extends { id?: number }>(add: StaffRoute<Partial<T>, { id: number }>, save: StaffRoute<Partial<T>, { id: number }>) => (row: Partial<T>) =>
  row.id ? call(save, { params: { id: row.id }, body: row }) : call(add, { body: row });

/**
 * A row with id 7 goes to the save route with 7 in the path and the whole row as the body. A row
 * whose id is missing or 0 is added instead.
 */
export const saveArticle = saver<StaffArticle>(r.articleAdd, r.articleSave);
export const saveBanner = saver<StaffBanner>(r.bannerAdd, r.bannerSave);
export const saveQuick = saver<StaffQuick>(r.quickAdd, r.quickSave);
/**
 * Tables can only be saved, never added from here, so the id is required and `saver` is not used.
 */
export const saveTable = (row: { id: number }) => call(r.tableSave, { params: { id: row.id }, body: row });
export const saveSite = (body: { ContactInformation: string; QrCode: string }) => call(r.siteSave, { body });

/**
 * The kinds that can be deleted. `ContentKind` is taken from these keys, so an entry added here is
 * accepted by `remove` at once, while tables and site values are rejected by the type checker.
 */
const DELETE = { articles: r.articleDelete, banners: r.bannerDelete, quick: r.quickDelete };
export type ContentKind = keyof typeof DELETE;
export const remove = (kind: ContentKind, id: number) => call(DELETE[kind], { params: { id } });
