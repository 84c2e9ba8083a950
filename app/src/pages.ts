/**
 * The page registry (every screen of the app, fixed at build time) and the tab bar.
 * A screen lives at `src/<path>.ts` (view model) beside `src/<path>.vue` (view) and is
 * loaded on first navigation; a path without a view model yet opens a placeholder.
 */
import type { Component } from 'vue';
import { PAGE } from './paths';
import type { PageDef, ScreenLoader, ScreenModule } from './platform/stack';
import type { TabBarConfig } from './platform/tabbar';
import { definePage, type PageContext, type PageModel } from './runtime/page';

/** A registry path ("pages/a/b") of a navigation path ("/pages/a/b"). */
const registryPath = (path: string) => path.replace(/^\/+/, '');

export const ENTRY_PAGE = registryPath(PAGE.index);

type Options = Partial<Pick<PageDef, 'titleBar' | 'titleText' | 'pullDownRefresh' | 'tab'>>;

function page(path: string, title = '', options: Options = {}): PageDef {
  return {
    path: registryPath(path),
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
  page(PAGE.index, '', { titleBar: 'own', titleText: 'light', tab: 0 }),
  page(PAGE.login),
  page(PAGE.passwordLogin),
  page(PAGE.forgetPassword),
  page(PAGE.threeLogin, '绑定手机号'),
  page(PAGE.fillininformation, '填写信息'),
  page(PAGE.mine, '', { titleBar: 'own', titleText: 'light', tab: 2 }),
  page(PAGE.volunteer, '批次选择', { pullDownRefresh: true, tab: 1 }),
  page(PAGE.search, '', { ...own, ...refresh }),
  page(PAGE.updateaAchievement, '修改信息'),
  page(PAGE.examination, '查可报考学校', refresh),
  page(PAGE.lookSpecialty, '学校名称'),
  page(PAGE.schoolDetail, '', own),
  page(PAGE.schoolbothDetail, '学校名称'),
  page(PAGE.development, '学校名称'),
  page(PAGE.fractionalLine, '', own),
  page(PAGE.probability, '测试录取概率'),
  page(PAGE.shoolStrength, '学校名称'),
  page(PAGE.advantage, '学校名称'),
  page(PAGE.schoolScenery, '学校名称'),
  page(PAGE.goUniversity, '找大学', refresh),
  page(PAGE.lookMajor, '专业大全'),
  page(PAGE.majorName, '', own),
  page(PAGE.majorDetail, '专业名称'),
  page(PAGE.enrollmentInstitutions, '专业名称', refresh),
  page(PAGE.fillinVolunteer, '填报必看'),
  page(PAGE.videoDetail, '详情'),
  page(PAGE.surface, '云南省一分一段表'),
  page(PAGE.privacyId, '隐私协议'),
  page(PAGE.UserAgreementId, '用户协议'),
  page(PAGE.soleLoad, '独家数据下载'),
  page(PAGE.programme, '我的志愿方案', own),
  page(PAGE.Collection, '我的收藏'),
  page(PAGE.teachuse, '使用教程'),
  page(PAGE.TUdetial, '使用教程'),
  page(PAGE.aboutus, '关于我们'),
  page(PAGE.mycount, '我的账号'),
  page(PAGE.setting, '设置'),
  page(PAGE.personality, '个性化设置'),
  page(PAGE.major, '选择专业', own),
  page(PAGE.suremajor, '', own),
  page(PAGE.suremajors, '', own),
  page(PAGE.lookmajor, '', own),
  page(PAGE.government, '考省公务员专业查询'),
  page(PAGE.majorstar, '', own),
  page(PAGE.generate, '志愿风险评估'),
  page(PAGE.govermentdetial, '考省公务员专业查询'),
  page(PAGE.advance, '填报优势'),
  page(PAGE.kefu, '客服中心'),
  page(PAGE.soleLoadDetail, '数据详情'),
  page(PAGE.updatefen, '填写信息'),
  page(PAGE.schoolfengguang, '学校'),
  page(PAGE.regist),
  page(PAGE.smart, '智能推荐'),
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

// The two screens a phone opens first (the sign-in, the home tab) ship in the entry,
// so they draw without waiting for another round trip; every other screen is its own
// chunk. Parts are no screens: they come with the screen that imports them.
const firstModels = import.meta.glob<{ default: PageModel }>(['./pages/index/index.ts', './pages/login/passwordLogin.ts'], { eager: true });
const firstViews = import.meta.glob<{ default: Component }>(['./pages/index/index.vue', './pages/login/passwordLogin.vue'], { eager: true });
const ready = <T>(modules: Record<string, T>) => Object.fromEntries(Object.entries(modules).map(([k, m]) => [k, async () => m]));
const models: Record<string, () => Promise<{ default: PageModel }>> = {
  ...import.meta.glob<{ default: PageModel }>(['./pages/**/*.ts', '!**/parts/**', '!./pages/index/index.ts', '!./pages/login/passwordLogin.ts']),
  ...ready(firstModels),
};
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!**/parts/**', '!./pages/index/index.vue', '!./pages/login/passwordLogin.vue']),
  ...ready(firstViews),
};

/** The model of a screen not built yet: a title bar and an empty body. */
export const placeholderModel = definePage((page) => ({ state: page.state({}) }));

/**
 * Loads a screen's view model, and its view when `withViews` (the browser). Each screen
 * is its own chunk, so the entry tab stays small.
 */
export function screenLoader(withViews: boolean): ScreenLoader<PageContext> {
  return async (def) => {
    const model = models[`./${def.path}.ts`];
    const view = views[`./${def.path}.vue`];
    if (!model) {
      const module: ScreenModule<PageContext> = { model: placeholderModel };
      if (withViews) module.view = (await import('./components/PagePlaceholder.vue')).default;
      return module;
    }
    const [m, v] = await Promise.all([model(), withViews && view ? view() : undefined]);
    return { model: m.default, view: v?.default };
  };
}
