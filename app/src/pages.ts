/**
 * The page registry (every screen of the app, fixed at build time) and the tab bar.
 * A registry path is the screen's address and stays as it is; the screen itself lives
 * under `src/screens/<feature>/`, named for what it shows, and each entry says where
 * (app/README.md maps the one to the other). An entry without a screen yet opens a
 * placeholder.
 */
import type { Component } from 'vue';
import { PAGE } from './paths';
import type { PageDef, ScreenLoader, ScreenModule } from './platform/stack';
import type { TabBarConfig } from './platform/tabbar';
import { definePage, type PageContext, type PageModel } from './runtime/page';
// The two screens a phone opens first (the sign-in, the home tab) ship in the entry,
// so they draw without waiting for another round trip; every other screen is its own chunk.
import homeTabModel from './screens/home/HomeTab';
import HomeTabView from './screens/home/HomeTab.vue';
import passwordSignInModel from './screens/account/PasswordSignIn';
import PasswordSignInView from './screens/account/PasswordSignIn.vue';

/** A registry path ("pages/a/b") of a navigation path ("/pages/a/b"). */
const registryPath = (path: string) => path.replace(/^\/+/, '');

export const ENTRY_PAGE = registryPath(PAGE.index);

type Options = Partial<Pick<PageDef, 'titleBar' | 'titleText' | 'pullDownRefresh' | 'tab'>>;

/** Where a screen's view model and view come from. */
interface Screen {
  model: () => Promise<{ default: PageModel }>;
  view: () => Promise<{ default: Component }>;
}

/** A screen in a chunk of its own, fetched on first navigation. */
const lazy = (model: Screen['model'], view: Screen['view']): Screen => ({ model, view });
/** A screen bundled in the entry. */
const bundled = (model: PageModel, view: Component): Screen => ({
  model: async () => ({ default: model }),
  view: async () => ({ default: view }),
});
const homeTab = bundled(homeTabModel, HomeTabView);
const passwordSignIn = bundled(passwordSignInModel, PasswordSignInView);

/** Each registry path's screen; a path missing here opens the placeholder. */
const screens = new Map<string, Screen>();

function page(path: string, title: string, screen: Screen | null, options: Options = {}): PageDef {
  const def: PageDef = {
    path: registryPath(path),
    title,
    titleBar: options.titleBar ?? 'system',
    titleText: options.titleText ?? 'dark',
    pullDownRefresh: options.pullDownRefresh ?? false,
    tab: options.tab ?? null,
  };
  if (screen) screens.set(def.path, screen);
  return def;
}

const own = { titleBar: 'own' } as const;
const refresh = { pullDownRefresh: true } as const;

export const pages: readonly PageDef[] = [
  page(PAGE.index, '', homeTab, { titleBar: 'own', titleText: 'light', tab: 0 }),
  page(PAGE.login, '', lazy(() => import('./screens/account/CodeSignIn'), () => import('./screens/account/CodeSignIn.vue'))),
  page(PAGE.passwordLogin, '', passwordSignIn),
  page(PAGE.forgetPassword, '', lazy(() => import('./screens/account/ResetPassword'), () => import('./screens/account/ResetPassword.vue'))),
  page(PAGE.threeLogin, '绑定手机号', lazy(() => import('./screens/account/BindPhone'), () => import('./screens/account/BindPhone.vue'))),
  page(PAGE.fillininformation, '填写信息', lazy(() => import('./screens/account/FillInProfile'), () => import('./screens/account/FillInProfile.vue'))),
  page(PAGE.mine, '', lazy(() => import('./screens/account/MineTab'), () => import('./screens/account/MineTab.vue')), { titleBar: 'own', titleText: 'light', tab: 2 }),
  page(PAGE.volunteer, '批次选择', lazy(() => import('./screens/planner/BatchChoice'), () => import('./screens/planner/BatchChoice.vue')), { pullDownRefresh: true, tab: 1 }),
  page(PAGE.search, '', lazy(() => import('./screens/schools/SchoolSearch'), () => import('./screens/schools/SchoolSearch.vue')), { ...own, ...refresh }),
  page(PAGE.updateaAchievement, '修改信息', null),
  page(PAGE.examination, '查可报考学校', lazy(() => import('./screens/schools/SchoolsWithinReach'), () => import('./screens/schools/SchoolsWithinReach.vue')), refresh),
  page(PAGE.lookSpecialty, '学校名称', lazy(() => import('./screens/schools/SchoolMajorScores'), () => import('./screens/schools/SchoolMajorScores.vue'))),
  page(PAGE.schoolDetail, '', lazy(() => import('./screens/schools/SchoolDetail'), () => import('./screens/schools/SchoolDetail.vue')), own),
  page(PAGE.schoolbothDetail, '学校名称', lazy(() => import('./screens/schools/SchoolIntroduction'), () => import('./screens/schools/SchoolIntroduction.vue'))),
  page(PAGE.development, '学校名称', lazy(() => import('./screens/schools/SchoolHistory'), () => import('./screens/schools/SchoolHistory.vue'))),
  page(PAGE.fractionalLine, '', lazy(() => import('./screens/schools/SchoolAdmissionLines'), () => import('./screens/schools/SchoolAdmissionLines.vue')), own),
  page(PAGE.probability, '测试录取概率', lazy(() => import('./screens/schools/AdmissionChance'), () => import('./screens/schools/AdmissionChance.vue'))),
  page(PAGE.shoolStrength, '学校名称', lazy(() => import('./screens/schools/SchoolStrength'), () => import('./screens/schools/SchoolStrength.vue'))),
  page(PAGE.advantage, '学校名称', lazy(() => import('./screens/schools/SchoolStrongSubjects'), () => import('./screens/schools/SchoolStrongSubjects.vue'))),
  page(PAGE.schoolScenery, '学校名称', lazy(() => import('./screens/schools/SchoolScenerySample'), () => import('./screens/schools/SchoolScenerySample.vue'))),
  page(PAGE.goUniversity, '找大学', lazy(() => import('./screens/schools/FindUniversity'), () => import('./screens/schools/FindUniversity.vue')), refresh),
  page(PAGE.lookMajor, '专业大全', lazy(() => import('./screens/majors/MajorCatalogue'), () => import('./screens/majors/MajorCatalogue.vue'))),
  page(PAGE.majorName, '', lazy(() => import('./screens/majors/MajorProfile'), () => import('./screens/majors/MajorProfile.vue')), own),
  page(PAGE.majorDetail, '专业名称', lazy(() => import('./screens/majors/MajorStatistics'), () => import('./screens/majors/MajorStatistics.vue'))),
  page(PAGE.enrollmentInstitutions, '专业名称', lazy(() => import('./screens/majors/MajorSchools'), () => import('./screens/majors/MajorSchools.vue')), refresh),
  page(PAGE.fillinVolunteer, '填报必看', lazy(() => import('./screens/guides/FillingGuides'), () => import('./screens/guides/FillingGuides.vue'))),
  page(PAGE.videoDetail, '详情', lazy(() => import('./screens/guides/GuideDetail'), () => import('./screens/guides/GuideDetail.vue'))),
  page(PAGE.surface, '云南省一分一段表', lazy(() => import('./screens/schools/ScoreRankTable'), () => import('./screens/schools/ScoreRankTable.vue'))),
  page(PAGE.privacyId, '隐私协议', lazy(() => import('./screens/account/PrivacyPolicy'), () => import('./screens/account/PrivacyPolicy.vue'))),
  page(PAGE.UserAgreementId, '用户协议', lazy(() => import('./screens/account/UserAgreement'), () => import('./screens/account/UserAgreement.vue'))),
  page(PAGE.soleLoad, '独家数据下载', lazy(() => import('./screens/downloads/DataDownloads'), () => import('./screens/downloads/DataDownloads.vue'))),
  page(PAGE.programme, '我的志愿方案', lazy(() => import('./screens/planner/MySchemes'), () => import('./screens/planner/MySchemes.vue')), own),
  page(PAGE.Collection, '我的收藏', lazy(() => import('./screens/account/Favourites'), () => import('./screens/account/Favourites.vue'))),
  page(PAGE.teachuse, '使用教程', lazy(() => import('./screens/guides/Tutorials'), () => import('./screens/guides/Tutorials.vue'))),
  page(PAGE.TUdetial, '使用教程', lazy(() => import('./screens/guides/TutorialDetail'), () => import('./screens/guides/TutorialDetail.vue'))),
  page(PAGE.aboutus, '关于我们', lazy(() => import('./screens/account/AboutUs'), () => import('./screens/account/AboutUs.vue'))),
  page(PAGE.mycount, '我的账号', lazy(() => import('./screens/account/MyAccount'), () => import('./screens/account/MyAccount.vue'))),
  page(PAGE.setting, '设置', lazy(() => import('./screens/account/Settings'), () => import('./screens/account/Settings.vue'))),
  page(PAGE.personality, '个性化设置', null),
  page(PAGE.major, '选择专业', lazy(() => import('./screens/planner/SchemeSchools'), () => import('./screens/planner/SchemeSchools.vue')), own),
  page(PAGE.suremajor, '', lazy(() => import('./screens/planner/SchoolMajorChoice'), () => import('./screens/planner/SchoolMajorChoice.vue')), own),
  page(PAGE.suremajors, '', lazy(() => import('./screens/planner/ChosenMajors'), () => import('./screens/planner/ChosenMajors.vue')), own),
  page(PAGE.lookmajor, '', lazy(() => import('./screens/planner/ChosenMajorDetail'), () => import('./screens/planner/ChosenMajorDetail.vue')), own),
  page(PAGE.government, '考省公务员专业查询', lazy(() => import('./screens/civil/CivilServiceQuery'), () => import('./screens/civil/CivilServiceQuery.vue'))),
  page(PAGE.majorstar, '', lazy(() => import('./screens/planner/MajorProfileSample'), () => import('./screens/planner/MajorProfileSample.vue')), own),
  page(PAGE.generate, '志愿风险评估', lazy(() => import('./screens/planner/SchemeReport'), () => import('./screens/planner/SchemeReport.vue'))),
  page(PAGE.govermentdetial, '考省公务员专业查询', lazy(() => import('./screens/civil/CivilServiceRecord'), () => import('./screens/civil/CivilServiceRecord.vue'))),
  page(PAGE.advance, '填报优势', lazy(() => import('./screens/planner/FillingAdvantages'), () => import('./screens/planner/FillingAdvantages.vue'))),
  page(PAGE.kefu, '客服中心', lazy(() => import('./screens/chat/ServiceChat'), () => import('./screens/chat/ServiceChat.vue'))),
  page(PAGE.soleLoadDetail, '数据详情', lazy(() => import('./screens/downloads/DataDownloadDetail'), () => import('./screens/downloads/DataDownloadDetail.vue'))),
  page(PAGE.updatefen, '填写信息', lazy(() => import('./screens/account/EditScores'), () => import('./screens/account/EditScores.vue'))),
  page(PAGE.schoolfengguang, '学校', lazy(() => import('./screens/schools/SchoolPhotos'), () => import('./screens/schools/SchoolPhotos.vue'))),
  page(PAGE.regist, '', lazy(() => import('./screens/account/Register'), () => import('./screens/account/Register.vue'))),
  page(PAGE.smart, '智能推荐', lazy(() => import('./screens/planner/SmartScheme'), () => import('./screens/planner/SmartScheme.vue'))),
];

export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: registryPath(PAGE.index), text: '首页', iconPath: '/static/index/home.png', selectedIconPath: '/static/index/indexTab.png' },
    { pagePath: registryPath(PAGE.volunteer), text: '填志愿', iconPath: '/static/index/xie.png', selectedIconPath: '/static/index/xiee.png' },
    { pagePath: registryPath(PAGE.mine), text: '我的', iconPath: '/static/index/mine.png', selectedIconPath: '/static/index/minee.png' },
  ],
};

/** The model of a screen not built yet: a title bar and an empty body. */
export const placeholderModel = definePage((page) => ({ state: page.state({}) }));

/**
 * Loads a screen's view model, and its view when `withViews` (the browser). Each screen
 * is its own chunk, so the entry tab stays small.
 */
export function screenLoader(withViews: boolean): ScreenLoader<PageContext> {
  return async (def) => {
    const screen = screens.get(def.path);
    if (!screen) {
      const module: ScreenModule<PageContext> = { model: placeholderModel };
      if (withViews) module.view = (await import('./components/PagePlaceholder.vue')).default;
      return module;
    }
    const [m, v] = await Promise.all([screen.model(), withViews ? screen.view() : undefined]);
    return { model: m.default, view: v?.default };
  };
}
