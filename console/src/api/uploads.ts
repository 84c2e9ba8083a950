/** Pictures, video and audio staff upload; each call takes the one file it sends. */
import { staffRoutes as r } from '@velomar/contract';
import { call } from '.';

const form = (file: File) => {
  const f = new FormData();
  f.append('file', file);
  return f;
};

export const uploadPicture = (file: File) => call(r.upload, { body: form(file) });
export const uploadMedia = (file: File) => call(r.uploadMedia, { body: form(file) });
export const replaceTableFile = (id: number, file: File) => call(r.tableFile, { params: { id }, body: form(file) });
