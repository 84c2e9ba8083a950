/*
 * Checks that operation replies carry the data version in a header, that the number rises by one
 * after a bump, and that a console page goes without it.
 */
import { describe, expect, it } from 'vitest';
import { bumpDataVersion } from '../../src/db/data-version';
import { dataChanged } from '../../src/cache/read-cache';
import { buildTestApp } from '../helpers/app';

describe('the data version on replies', () => {
  it('names the version on operations, follows a write of reference data, and stays off other files', async () => {
    const t = await buildTestApp({ areas: [] });
    try {
      const version = async (url: string) => (await t.app.inject({ method: 'POST', url })).headers['x-data-version'];
      const before = Number(await version('/api/common/getBatch'));
      // A missing header would become NaN, so this also proves that the header is there.
      expect(Number.isInteger(before)).toBe(true);
      await bumpDataVersion(t.db);
      // Both calls come before the next request, which must already show the new number.
      dataChanged(t.db);
      expect(Number(await version('/api/common/getFenDuan'))).toBe(before + 1);
      expect(Number(await version('/addons/fastchat/index/history'))).toBe(before + 1);
      expect((await t.app.inject({ url: '/console/' })).headers['x-data-version']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
