import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateContent } from '../../src/demo/content';
import { buildTestApp, post, type TestApp } from '../helpers/app';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  // More tables than one page holds.
  await t.db
    .insertInto('data_tables')
    .values(
      Array.from({ length: 23 }, (_, i) => ({
        title: `表${i + 1}`, image: '', fit: '', explain: '', bio: '', worth: '', preview_image: '', url_file: '', sheet: '', sort: i + 1,
      })),
    )
    .execute();
});
afterAll(() => t.close());

describe('getWordList', () => {
  it('without a page answers every table, in order', async () => {
    const reply = await post(t.app, '/api/common/getWordList');
    expect(reply.code).toBe(1);
    expect(reply.data.total).toBe(23);
    expect(reply.data.data.map((r: { title: string }) => r.title)).toEqual(Array.from({ length: 23 }, (_, i) => `表${i + 1}`));
  });

  it.each([
    ['1', 20, '表1'],
    ['2', 3, '表21'],
  ])('page %s answers one page of 20', async (page, count, first) => {
    const reply = await post(t.app, '/api/common/getWordList', { page });
    expect(reply.data.data).toHaveLength(count);
    expect(reply.data.data[0].title).toBe(first);
  });
});

describe('guide media', () => {
  it('serves a playable WAV and a WebM clip', async () => {
    const audio = await t.app.inject({ method: 'GET', url: '/media/guide/guide.wav' });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/wav');
    const wav = audio.rawPayload;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Not silence.
    expect(Math.max(...Array.from({ length: 200 }, (_, i) => Math.abs(wav.readInt16LE(44 + 2 * (1000 + i)))))).toBeGreaterThan(1000);

    const video = await t.app.inject({ method: 'GET', url: '/media/guide/guide.webm' });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toBe('video/webm');
    expect(video.rawPayload.readUInt32BE(0)).toBe(0x1a45dfa3); // EBML
    expect(video.rawPayload.includes(Buffer.from('webm'))).toBe(true);
  });

  it.each(['guide.mp4', '..%2Fmedia.ts', 'constructor'])('answers 404 for %s', async (file) => {
    const res = await t.app.inject({ method: 'GET', url: `/media/guide/${file}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('demo guides', () => {
  it('one guide plays the clip and one the sound, each at an address this service answers', async () => {
    const { articles } = generateContent(1, 2022);
    const guides = articles.filter((a) => a.kind === 0).map((a) => a.content);
    const sources = guides.flatMap((c) => [...c.matchAll(/<(video|audio)\b[^>]*\bsrc="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`));
    expect(sources).toEqual(['video /media/guide/guide.webm', 'audio /media/guide/guide.wav']);
    for (const s of sources) expect((await t.app.inject({ method: 'GET', url: s.split(' ')[1] })).statusCode).toBe(200);
  });
});
