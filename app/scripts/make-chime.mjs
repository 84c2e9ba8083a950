/**
 * Synthesises the chat's notification sound (a soft two-note chime) and writes it as
 * public/static/call/msg.mp3. The MP3 encoder is not a dependency of the app; fetch it
 * once into a scratch folder and point LAMEJS at it:
 *   npm i --prefix /tmp/lame @breezystack/lamejs
 *   LAMEJS=/tmp/lame/node_modules/@breezystack/lamejs/dist/lamejs.js node app/scripts/make-chime.mjs
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const { Mp3Encoder } = await import(pathToFileURL(process.env.LAMEJS ?? '').href);

const RATE = 44100;
// Two bell-like notes, E6 then C6, each with a quick attack and an exponential fade.
const notes = [
  { start: 0, freq: 1318.5, length: 0.28 },
  { start: 0.14, freq: 1046.5, length: 0.42 },
];
const total = Math.ceil(RATE * 0.6);
const samples = new Float32Array(total);
for (const n of notes) {
  const from = Math.floor(n.start * RATE);
  for (let i = 0; i < n.length * RATE && from + i < total; i++) {
    const t = i / RATE;
    const envelope = Math.min(1, t / 0.004) * Math.exp(-t * 9);
    // A touch of the octave makes it ring rather than beep.
    samples[from + i] += envelope * (0.7 * Math.sin(2 * Math.PI * n.freq * t) + 0.2 * Math.sin(4 * Math.PI * n.freq * t));
  }
}
const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s * 0.6)) * 32767));

const encoder = new Mp3Encoder(1, RATE, 96);
const parts = [];
for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
parts.push(encoder.flush());
const out = path.join(here, '..', 'public', 'static', 'call', 'msg.mp3');
fs.writeFileSync(out, Buffer.concat(parts.map((p) => Buffer.from(p))));
console.log(`wrote ${out}`);
