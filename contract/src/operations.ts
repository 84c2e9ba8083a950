/**
 * The wire contract: every backend operation the app calls, with its path, its
 * wrapper (GET query or POST form) and the request fields some caller sends.
 * App and service both read this table, so a path lives in one place only.
 */

import type {
  Article,
  Batch,
  CategoryNode,
  ChatConnection,
  ChatHistory,
  ChosenMajor,
  DataDocument,
  GaokaoInfo,
  GuideItem,
  InitInfo,
  MajorInfo,
  MajorLineRow,
  PageObject,
  SchemeDetail,
  SchemeReport,
  SchemeSummary,
  SchoolInfo,
  SchoolRecruitReply,
  SchoolRow,
  SearchSchoolRow,
  SpecialtyRow,
  UserRecord,
} from './records';

export type Method = 'GET' | 'POST';

export interface OperationDef {
  readonly path: string;
  readonly method: Method;
  readonly fields: readonly string[];
}

function post<const F extends readonly string[]>(path: string, fields: F) {
  return { path, method: 'POST' as const, fields };
}
function get<const F extends readonly string[]>(path: string, fields: F) {
  return { path, method: 'GET' as const, fields };
}

export const operations = {
  login: post('/api/user/login', ['account', 'password']),
  mobile: post('/api/user/mobilelogin', ['mobile', 'captcha']),
  register: post('/api/user/register', ['mobile', 'username', 'email', 'password', 'code']),
  sendcode: post('/api/sms/send', ['mobile', 'event']),
  resetpwd: post('/api/user/resetpwd', ['mobile', 'newpassword', 'captcha']),
  changemobile: post('/api/user/changemobile', ['mobile', 'captcha']),
  updateGaokaoInfo: post('/api/user/updateGaokaoInfo', ['province', 'type', 'performance', 'subjects']),
  userData: post('/api/user/userData', []),
  userindex: post('/api/user/index', []),
  profile: post('/addons/shopro/user/profile', ['avatar', 'username', 'nickname', 'bio']),
  addCollect: post('/api/user/addCollect', ['id', 'type', 'op']),
  getCollectList: post('/api/user/getCollectList', ['type', 'page']),
  init: get('/api/common/init', ['version', 'lng', 'lat']),
  getHome: post('/api/common/getHome', ['province']),
  getHomeResource: post('/api/common/getHomeResource', []),
  getBatch: post('/api/common/getBatch', []),
  getArea: post('/api/common/getArea', []),
  getSchoolOk: post('/api/common/getSchoolOk', [
    'gradation', 'probability', 'scope', 'nature', 'province', 'schoollabel', 'schooltype', 'px', 'page', 'pici', 'level', 'major',
  ]),
  SearchScoolList: post('/api/common/SearchScoolList', [
    'gradation', 'probability', 'nature', 'province', 'schoollabel', 'schooltype', 'search', 'page',
  ]),
  searchSpecialty: post('/api/common/searchSpecialty', ['search']),
  delSearchLog: post('/api/common/delSearchLog', []),
  getSchoolInfo: post('/api/common/getSchoolInfo', ['school_id']),
  getSchoolRecruit: post('/api/common/getSchoolRecruit', ['school_id']),
  getSpecialtygrade: post('/api/common/getSpecialtygrade', ['school_id']),
  getEnrollPro: post('/api/common/getEnrollPro', ['school_id', 'gradation', 'group_code']),
  getFenDuan: post('/api/common/getFenDuan', ['province', 'year', 'type']),
  getSpecialtyCategory: post('/api/common/getSpecialtyCategory', ['gradation']),
  getCategoryInfo: post('/api/common/getCategoryInfo', ['category_id']),
  getZsYx: post('/api/common/getZsYx', ['search', 'page', 'type']),
  getSchoolSpecialty: post('/api/common/getSchoolSpecialty', ['scheme_id', 'school_id', 'level', 'group_code']),
  getNewspaperType0: post('/api/common/getNewspaperType0', []),
  getNewspaperType1: post('/api/common/getNewspaperType1', []),
  getNewspaperInfo: post('/api/common/getNewspaperInfo', ['newspaper_id']),
  getWordList: post('/api/common/getWordList', []),
  getWordInfo: post('/api/common/getWordInfo', ['word_id']),
  searchCivilSpecialty: post('/api/common/searchCivilSpecialty', ['search']),
  addSchemeSchool: post('/api/common/addSchemeSchool', ['school_ids', 'level', 'minzu', 'diqu', 'tj']),
  getScheme: post('/api/common/getScheme', ['scheme_id']),
  variationSchemeSchool: post('/api/common/variationSchemeSchool', ['scheme_id', 'school_id', 'type', 'group_code']),
  upSchemeSpecialty: post('/api/common/upSchemeSpecialty', ['scheme_id', 'school_id', 'specialty_ids', 'group_code', 'tj']),
  getOkSchemeSpecialty: post('/api/common/getOkSchemeSpecialty', ['scheme_id', 'school_id', 'group_code']),
  getSchemeList: post('/api/common/getSchemeList', []),
  getSchemepg: post('/api/common/getSchemepg', ['scheme_id']),
  // The one row whose name and path differ.
  submitVolunteer: post('/api/common/confirmScheme', ['id']),
  getReply: post('/api/common/getReply', []),
  initialize: get('/addons/fastchat/index/initialize', ['modulename', 'token']),
  // Sign-out ends the session on the service too, so a copied token stops working.
  logout: post('/api/user/logout', []),
  deleteAccount: post('/api/user/deleteAccount', []),
  // The candidate's recent chat, so answers that came while the chat screen was closed are not lost.
  getChatHistory: post('/addons/fastchat/index/history', ['limit']),
  // A whole scheme for a batch from the candidate's preferences: lists are joined by ",", `risk` 1 稳妥 2 均衡 3 冲刺.
  addSmartScheme: post('/api/common/addSmartScheme', [
    'level', 'minzu', 'diqu', 'province', 'schooltype', 'schoollabel', 'nature', 'majors', 'risk',
  ]),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof operations;
export type OperationFields<N extends OperationName> = (typeof operations)[N]['fields'][number];
/** One record of request fields; callers send a subset. */
export type RequestFields<N extends OperationName> = Partial<Record<OperationFields<N>, string | number>>;

/**
 * The `data` of each operation's passing reply. The app's `page.api.x()` completes with it,
 * and the service's handler for `x` must return it (a refusal carries `data` null).
 * `unknown` marks a reply whose shape only its one screen reads.
 */
export interface OperationReplies {
  login: UserRecord;
  mobile: UserRecord;
  register: UserRecord;
  sendcode: null;
  resetpwd: null;
  changemobile: unknown;
  updateGaokaoInfo: unknown;
  userData: { SearchLog?: { txt: string }[] } & Record<string, unknown>;
  userindex: UserRecord;
  profile: unknown;
  addCollect: unknown;
  getCollectList: PageObject<unknown>;
  init: InitInfo;
  getHome: GaokaoInfo | null;
  getHomeResource: { bannerList: Array<{ image: string; url: string }> };
  getBatch: Batch[];
  getArea: unknown[];
  getSchoolOk: PageObject<SchoolRow>;
  SearchScoolList: PageObject<SearchSchoolRow>;
  searchSpecialty: unknown[];
  delSearchLog: unknown;
  getSchoolInfo: SchoolInfo | null;
  getSchoolRecruit: SchoolRecruitReply | null;
  getSpecialtygrade: Array<{ data?: MajorLineRow[] }>;
  getEnrollPro: unknown;
  getFenDuan: unknown[];
  getSpecialtyCategory: CategoryNode[];
  getCategoryInfo: MajorInfo | null;
  getZsYx: PageObject<SearchSchoolRow>;
  getSchoolSpecialty: { datas?: SpecialtyRow[] };
  getNewspaperType0: GuideItem[] | null;
  getNewspaperType1: unknown[];
  getNewspaperInfo: Article | null;
  getWordList: PageObject<DataDocument>;
  getWordInfo: DataDocument | null;
  searchCivilSpecialty: { title: string; da_title: string; level: number; va1: unknown; va2: unknown };
  addSchemeSchool: { id?: number | string };
  getScheme: SchemeDetail | null;
  variationSchemeSchool: unknown;
  upSchemeSpecialty: unknown;
  /** `is_tj` (the group's 服从调剂) only when asked for a group. */
  getOkSchemeSpecialty: { CategoryList: ChosenMajor[]; is_tj?: number };
  getSchemeList: SchemeSummary[];
  getSchemepg: SchemeReport | null;
  submitVolunteer: unknown;
  getReply: unknown[];
  initialize: ChatConnection;
  logout: null;
  deleteAccount: unknown;
  getChatHistory: ChatHistory;
  addSmartScheme: { id?: number } | null;
}

/** The `data` of an operation's passing reply. */
export type OperationReply<N extends OperationName> = OperationReplies[N];

// Every operation names its reply, and no reply names an operation that is gone.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const repliesCoverOperations: Same<keyof OperationReplies, OperationName> = true;
void repliesCoverOperations;

export const operationNames = Object.keys(operations) as OperationName[];

/** Calls the app makes to the chat host directly, outside the reply dispatch. */
export const chatHostCalls = {
  delScheme: { path: '/api/common/delScheme', method: 'POST', fields: ['scheme_id'] },
  upload: { path: '/api/common/upload', method: 'POST', fields: ['file'] },
  initialize: { path: '/addons/fastchat/index/initialize', method: 'GET', fields: ['modulename', 'token'] },
} as const satisfies Record<string, OperationDef>;
