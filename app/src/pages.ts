/**
 * The page registry (every screen of the app, fixed at build time) and the tab bar.
 * A screen lives at `src/<path>.ts` (view model) beside `src/<path>.vue` (view) and is
 * loaded on first navigation; a path without a view model yet opens a placeholder.
 */
import type { Component } from 'vue';
import { definePage, type PageModel } from './platform/page';
import type { PageDef, ScreenLoader, ScreenModule } from './platform/stack';
import type { TabBarConfig } from './platform/tabbar';

export const ENTRY_PAGE = 'pages/index/index';

type Options = Partial<Pick<PageDef, 'titleBar' | 'titleText' | 'pullDownRefresh' | 'tab'>>;

function page(path: string, title = '', options: Options = {}): PageDef {
  return {
    path,
    title,
    titleBar: options.titleBar ?? 'system',
    titleText: options.titleText ?? 'dark',
    pullDownRefresh: options.pullDownRefresh ?? false,
    tab: options.tab ?? null,
  };
}

const own = { titleBar: 'own' } as const;
const refresh = { pullDownRefresh: true } as const;

export const pages: readonly PageDef[] = [
  page('pages/index/index', '', { titleBar: 'own', titleText: 'light', tab: 0 }),
  page('pages/login/login'),
  page('pages/login/passwordLogin'),
  page('pages/login/forgetPassword'),
  page('pages/login/threeLogin', '绑定手机号'),
  page('pages/login/fillininformation', '填写信息'),
  page('pages/mine/mine', '', { tab: 2 }),
  page('pages/volunteer/volunteer', '批次选择', { pullDownRefresh: true, tab: 1 }),
  page('pages/search/search', '', { ...own, ...refresh }),
  page('pages/index/updateaAchievement', '修改信息'),
  page('pages/index/examination', '查可报考学校', refresh),
  page('pages/index/lookSpecialty', '学校名称'),
  page('pages/index/schoolDetail', '', own),
  page('pages/index/schoolbothDetail', '学校名称'),
  page('pages/index/development', '学校名称'),
  page('pages/index/fractionalLine', '', own),
  page('pages/index/probability', '测试录取概率'),
  page('pages/index/shoolStrength', '学校名称'),
  page('pages/index/advantage', '学校名称'),
  page('pages/index/schoolScenery', '学校名称'),
  page('pages/index/goUniversity', '找大学', refresh),
  page('pages/index/lookMajor', '专业大全'),
  page('pages/index/majorName', '', own),
  page('pages/index/majorDetail', '专业名称'),
  page('pages/index/enrollmentInstitutions', '专业名称', refresh),
  page('pages/index/fillinVolunteer', '填报必看'),
  page('pages/index/videoDetail', '详情'),
  page('pages/index/surface', '云南省一分一段表'),
  page('pages/mine/privacyId', '隐私协议'),
  page('pages/mine/UserAgreementId', '用户协议'),
  page('pages/index/soleLoad', '独家数据下载'),
  page('pages/mine/programme/programme', '我的志愿方案', own),
  page('pages/mine/Collection/Collection', '我的收藏'),
  page('pages/mine/teachuse/teachuse', '使用教程'),
  page('pages/mine/teachuse/TUdetial/TUdetial', '使用教程'),
  page('pages/mine/aboutus/aboutus', '关于我们'),
  page('pages/mine/mycount/mycount', '我的账号'),
  page('pages/mine/setting/setting', '设置'),
  page('pages/mine/setting/personality/personality', '个性化设置'),
  page('pages/volunteer/major/major', '选择专业', own),
  page('pages/volunteer/suremajor/suremajor', '', own),
  page('pages/volunteer/suremajors/suremajors', '', own),
  page('pages/volunteer/lookmajor/lookmajor', '', own),
  page('pages/volunteer/government/government', '考省公务员专业查询'),
  page('pages/volunteer/majorstar/majorstar', '', own),
  page('pages/volunteer/generate/generate', '志愿风险评估'),
  page('pages/volunteer/govermentdetial/govermentdetial', '考省公务员专业查询'),
  page('pages/volunteer/advance/advance', '填报优势'),
  page('pages/kefu/kefu', '客服中心'),
  page('pages/index/soleLoadDetail', '数据详情'),
  page('pages/mine/updatefen', '填写信息'),
  page('pages/index/schoolfengguang', '学校'),
  page('pages/login/regist/regist'),
];

export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/index/home.png', selectedIconPath: '/static/index/indexTab.png' },
    { pagePath: 'pages/volunteer/volunteer', text: '填志愿', iconPath: '/static/index/xie.png', selectedIconPath: '/static/index/xiee.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: '/static/index/mine.png', selectedIconPath: '/static/index/minee.png' },
  ],
};

const models = import.meta.glob<{ default: PageModel }>('./pages/**/*.ts');
const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/** The model of a screen not built yet: a title bar and an empty body. */
export const placeholderModel = definePage((page) => ({ state: page.state({}) }));

/** Whether the screen at this registry path has been written. */
export function isBuilt(path: string): boolean {
  return `./${path}.ts` in models;
}

/**
 * Loads a screen's view model, and its view when `withViews` (the browser). Each screen
 * is its own chunk, so the entry tab stays small.
 */
export function screenLoader(withViews: boolean): ScreenLoader {
  return async (def) => {
    const model = models[`./${def.path}.ts`];
    const view = views[`./${def.path}.vue`];
    if (!model) {
      const module: ScreenModule = { model: placeholderModel };
      if (withViews) module.view = (await import('./components/PagePlaceholder.vue')).default;
      return module;
    }
    const [m, v] = await Promise.all([model(), withViews && view ? view() : undefined]);
    return { model: m.default, view: v?.default };
  };
}
