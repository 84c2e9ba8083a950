/**
 * Every page of the registry by name, written as navigation writes it (`/pages/...`).
 * Screens navigate by these, never by a written-out path; `pageUrl` adds a query.
 */
export const PAGE = {
  index: '/pages/index/index',
  login: '/pages/login/login',
  passwordLogin: '/pages/login/passwordLogin',
  forgetPassword: '/pages/login/forgetPassword',
  threeLogin: '/pages/login/threeLogin',
  fillininformation: '/pages/login/fillininformation',
  mine: '/pages/mine/mine',
  volunteer: '/pages/volunteer/volunteer',
  search: '/pages/search/search',
  updateaAchievement: '/pages/index/updateaAchievement',
  examination: '/pages/index/examination',
  lookSpecialty: '/pages/index/lookSpecialty',
  schoolDetail: '/pages/index/schoolDetail',
  schoolbothDetail: '/pages/index/schoolbothDetail',
  development: '/pages/index/development',
  fractionalLine: '/pages/index/fractionalLine',
  probability: '/pages/index/probability',
  shoolStrength: '/pages/index/shoolStrength',
  advantage: '/pages/index/advantage',
  schoolScenery: '/pages/index/schoolScenery',
  goUniversity: '/pages/index/goUniversity',
  lookMajor: '/pages/index/lookMajor',
  majorName: '/pages/index/majorName',
  majorDetail: '/pages/index/majorDetail',
  enrollmentInstitutions: '/pages/index/enrollmentInstitutions',
  fillinVolunteer: '/pages/index/fillinVolunteer',
  videoDetail: '/pages/index/videoDetail',
  surface: '/pages/index/surface',
  privacyId: '/pages/mine/privacyId',
  UserAgreementId: '/pages/mine/UserAgreementId',
  soleLoad: '/pages/index/soleLoad',
  programme: '/pages/mine/programme/programme',
  Collection: '/pages/mine/Collection/Collection',
  teachuse: '/pages/mine/teachuse/teachuse',
  TUdetial: '/pages/mine/teachuse/TUdetial/TUdetial',
  aboutus: '/pages/mine/aboutus/aboutus',
  mycount: '/pages/mine/mycount/mycount',
  setting: '/pages/mine/setting/setting',
  personality: '/pages/mine/setting/personality/personality',
  major: '/pages/volunteer/major/major',
  suremajor: '/pages/volunteer/suremajor/suremajor',
  suremajors: '/pages/volunteer/suremajors/suremajors',
  lookmajor: '/pages/volunteer/lookmajor/lookmajor',
  government: '/pages/volunteer/government/government',
  majorstar: '/pages/volunteer/majorstar/majorstar',
  generate: '/pages/volunteer/generate/generate',
  govermentdetial: '/pages/volunteer/govermentdetial/govermentdetial',
  advance: '/pages/volunteer/advance/advance',
  kefu: '/pages/kefu/kefu',
  soleLoadDetail: '/pages/index/soleLoadDetail',
  updatefen: '/pages/mine/updatefen',
  schoolfengguang: '/pages/index/schoolfengguang',
  regist: '/pages/login/regist/regist',
  smart: '/pages/volunteer/smart/smart',
} as const;

export type PagePath = (typeof PAGE)[keyof typeof PAGE];

/** A navigation target with its query, values written as given (the opener encodes what needs it). */
export function pageUrl(path: PagePath, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
