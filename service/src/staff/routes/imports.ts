/** Data imports, for editors: a file is previewed first, then applied. */
import { NEW_EXAM_FROM, staffRoutes as R } from '@velomar/contract';
import { ok } from '../../http/envelope';
import { applyImport, importKinds, importTemplate, previewImport } from '../imports';
import { pastImports } from '../imports/queries';
import { text } from '../route';
import type { StaffRoutes } from './context';

/**
 * Hands import requests to the import functions. Preview receives the whole request, from which
 * the upload is read; apply receives only an `id` and a `confirm` text, with the same data folder
 * and store.
 */
export function importRoutes({ db, handle, settings, store, route }: StaffRoutes): void {
  route(R.importPreview, async ({ member, request }) => ok(await previewImport(handle, settings.dataDir, store, member, request)));
  route(R.importApply, async ({ member, body }) => ok(await applyImport(handle, settings.dataDir, store, member, text(body, 'id'), text(body, 'confirm')), '导入成功'));
  route(R.importKinds, async () => ok(importKinds()));
  route(R.importTemplate, async ({ query }) => ok(importTemplate(String(query.kind ?? ''))));
  // Spread into a fresh object, so the reply never shares the contract's constant.
  route(R.examYears, async () => ok({ ...NEW_EXAM_FROM }));
  route(R.imports, async () => ok(await pastImports(db)));
}
