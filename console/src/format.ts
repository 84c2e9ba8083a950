import { CHANCE_CLASSES, STAFF_ROLE_TXT } from '@velomar/contract';

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as local "2026-06-25 14:05"; '' for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const TRACK_TXT = (type: number) => (type === 1 ? '理科' : type === 0 ? '文科' : '');

/** A track in its exam's words: 物理类/历史类 for the new exam, 理科/文科 for the old. */
export const examTrackTxt = (type: number, exam: 'old' | 'new') => (exam === 'new' ? (type === 1 ? '物理类' : type === 0 ? '历史类' : '') : TRACK_TXT(type));

/** The chance class of a school in a scheme, as the app labels it. */
export const CLASS_TXT: Readonly<Record<number, string>> = CHANCE_CLASSES;
export const CLASS_TAG: Record<number, 'danger' | 'warning' | 'primary' | 'success'> = { 1: 'danger', 2: 'warning', 3: 'primary', 4: 'success' };

/** What each code the SMS outbox records was sent for. */
export const SMS_EVENT_TXT: Record<string, string> = { register: '注册', mobilelogin: '验证码登录', resetpwd: '找回密码', changemobile: '更换手机号' };

const UPLOAD_TXT: Record<string, string> = { image: '上传图片', video: '上传视频', audio: '上传音频' };

/** An audit row's action in words; an upload by the kind of file its detail names. */
export function actionText(action: string, detail: string, names: Record<string, string>): string {
  if (action === 'upload') {
    const kind = detail.split(/[\s/]/)[0];
    return UPLOAD_TXT[kind] ?? names.upload;
  }
  return names[action] ?? `其他操作（${action}）`;
}

const ROLE_WORDS: Readonly<Record<string, string>> = STAFF_ROLE_TXT;

/** An audit row's detail as text a staff member reads: role codes and the lock's count in words. */
export function detailText(action: string, detail: string): string {
  if (action === 'staff.add') return ROLE_WORDS[detail] ?? detail;
  if (action === 'staff.role') return detail.replace(/\b(teacher|agent|editor|admin)\b/g, (r) => ROLE_WORDS[r]).replace(' -> ', ' → ');
  if (action === 'staff.locked') return detail.replace(/^(\d+) failed sign-ins$/, '连续$1次登录失败');
  return detail;
}
