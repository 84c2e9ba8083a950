import fs from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  mobile: string;
  event: string;
  text: string;
}

/** Where SMS messages go. A real carrier plugs in here; a local run writes to the outbox. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  time: string;
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.log');

/** Appends each message as one JSON line to `sms-outbox.log` in the data folder. */
export function outboxGateway(dataDir: string): SmsGateway {
  const file = outboxFile(dataDir);
  return {
    async send(message) {
      const entry: OutboxEntry = { time: new Date().toISOString(), ...message };
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Owner-only: the lines hold live codes.
      await fs.promises.appendFile(file, JSON.stringify(entry) + '\n', { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** The outbox's entries, oldest first; lines that do not parse are skipped. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  const file = outboxFile(dataDir);
  if (!fs.existsSync(file)) return [];
  const out: OutboxEntry[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // a torn last line while the service is writing
    }
  }
  return out;
}

export function codeText(code: string): string {
  return `【Velomar】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** `npm run outbox [mobile]`: prints the outbox, optionally for one number. */
export function printOutbox(dataDir: string, mobile?: string): void {
  const entries = readOutbox(dataDir).filter((e) => !mobile || e.mobile === mobile);
  if (entries.length === 0) {
    console.log(`(no messages in ${outboxFile(dataDir)})`);
    return;
  }
  for (const e of entries) console.log(`${e.time}  ${e.mobile}  ${e.event.padEnd(12)}  ${e.text}`);
}
