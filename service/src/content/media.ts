import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The clip of the video guide, recorded once (service/scripts/record-guide-video.ts) and kept with the code. */
export const GUIDE_VIDEO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'guide.webm');

let video: Buffer | null = null;
export function guideVideo(): Buffer {
  video ??= fs.readFileSync(GUIDE_VIDEO);
  return video;
}

/**
 * A short spoken-guide stand-in: a mono 16-bit PCM WAV of a few soft tones (a rising
 * chime, then a steady note), made here rather than kept as a file.
 */
export function guideAudio(seconds = 3, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  const notes = [523.25, 659.25, 783.99, 659.25];
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const note = notes[Math.min(notes.length - 1, Math.floor((t / seconds) * notes.length))];
    const fade = Math.min(1, t * 20, (seconds - t) * 20);
    out.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * 6000 * fade), 44 + i * 2);
  }
  return out;
}
