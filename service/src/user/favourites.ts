import { refusal } from '../http/envelope';
import type { Fields } from '../http/fields';
import { FAVOURITE_KINDS, type FavouriteKind, type FavouriteListRow } from './queries';

export const FAVOURITES_PER_PAGE = 10;

const GRADATION_TXT: Record<number, string> = { 1: '本科', 2: '专科' };
const NATURE_TXT: Record<number, string> = { 0: '公办', 1: '民办' };

/** The kinds a `getCollectList` request asks for: "all" (or nothing) means both. */
export function listedKinds(f: Fields): readonly FavouriteKind[] {
  const type = (f.type ?? '').trim() || 'all';
  if (type === 'all') return FAVOURITE_KINDS;
  if ((FAVOURITE_KINDS as readonly string[]).includes(type)) return [type as FavouriteKind];
  throw refusal('参数格式不正确：type');
}

export function collectKind(f: Fields): FavouriteKind {
  // The major profile is the one caller and always names its kind; a bare id means a major.
  const type = (f.type ?? '').trim() || 'category';
  if (!(FAVOURITE_KINDS as readonly string[]).includes(type)) throw refusal('参数格式不正确：type');
  return type as FavouriteKind;
}

export function collectOp(f: Fields): 'add' | 'del' {
  const op = (f.op ?? '').trim();
  if (op !== 'add' && op !== 'del') throw refusal('参数格式不正确：op');
  return op;
}

/**
 * A row as the favourites screen reads it: a school row carries `school`, a major
 * row `category` and, when its profile has a picture, `image`.
 */
export function favouriteRow(r: FavouriteListRow) {
  const base = { id: r.id, type: r.kind, collect_id: r.item_id, createtime: r.created_at };
  if (r.kind === 'school') {
    return {
      ...base,
      school: {
        id: r.item_id,
        name: r.school_name ?? '',
        logo_image: r.logo_image ?? '',
        province: r.province ?? '',
        gradation_txt: GRADATION_TXT[r.gradation ?? 0] ?? '',
        schooltype: r.school_type ?? '',
        nature_txt: NATURE_TXT[r.nature ?? -1] ?? '',
        subjection: r.subjection ?? '',
      },
    };
  }
  return {
    ...base,
    category: { id: r.item_id, name: r.major_name ?? '', fu: r.fu ?? '' },
    ...(r.major_image ? { image: r.major_image } : {}),
  };
}
