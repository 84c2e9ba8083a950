/** Data imports: the kinds, a template, a preview of a file and its apply, and past imports. */
import { staffRoutes as r } from '@velomar/contract';
import { call } from '.';

export const pastImports = () => call(r.imports);
export const kinds = () => call(r.importKinds);
export const template = (kind: string) => call(r.importTemplate, { query: { kind } });
export const preview = (form: FormData) => call(r.importPreview, { body: form });
export const apply = (body: { id: string; confirm?: string }) => call(r.importApply, { body });
export const examYears = () => call(r.examYears);
