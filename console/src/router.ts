/*
 * Maps the console's addresses to lazily loaded screens and decides on each navigation whether the
 * member may see the one asked for. The route table carries the rules in its meta fields, and the
 * guard reads them against the shared session, which it loads before the first decision. A refused
 * navigation is redirected, and the redirect passes through the guard again. Tests install the
 * same table and guards on a memory history, so both stay apart from makeRouter.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { StaffRole } from '@velomar/contract';
import { lapsedUnseen, loadSession, may, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Roles besides admin that see the screen; none: everyone signed in. */
    roles?: StaffRole[];
    /** Open without a session. */
    open?: boolean;
    /** A menu entry, with its group. */
    menu?: string;
  }
}

// Each screen is its own chunk, loaded when first opened.
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    // The children have relative paths and open inside this shell: 'review' is reached as /review.
    // The ':rest' entry takes what no sibling matches, such as /no/such/page.
    component: () => import('./views/ShellView.vue'),
    children: [
      { path: '', component: () => import('./views/DashboardView.vue'), meta: { title: '概览', menu: '概览' } },
      { path: 'review', component: () => import('./views/ReviewQueueView.vue'), meta: { title: '方案审核', roles: ['teacher'], menu: '方案审核' } },
      { path: 'review/:id', component: () => import('./views/ReviewSchemeView.vue'), meta: { title: '方案详情', roles: ['teacher'] } },
      { path: 'chat', component: () => import('./views/ChatDeskView.vue'), meta: { title: '在线客服', roles: ['agent'], menu: '在线客服' } },
      { path: 'candidates', component: () => import('./views/CandidatesView.vue'), meta: { title: '考生服务', roles: ['agent'], menu: '考生服务' } },
      { path: 'content', component: () => import('./views/ContentView.vue'), meta: { title: '内容管理', roles: ['editor'], menu: '内容与数据' } },
      { path: 'imports', component: () => import('./views/ImportView.vue'), meta: { title: '数据导入', roles: ['editor'], menu: '内容与数据' } },
      { path: 'staff', component: () => import('./views/StaffView.vue'), meta: { title: '员工账号', roles: ['admin'], menu: '系统' } },
      { path: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志', roles: ['admin'], menu: '系统' } },
      { path: 'outbox', component: () => import('./views/OutboxView.vue'), meta: { title: '短信发件箱', roles: ['admin'], menu: '系统' } },
      { path: 'forbidden', component: () => import('./views/ForbiddenView.vue'), meta: { title: '无权访问' } },
      { path: ':rest(.*)*', component: () => import('./views/NotFoundView.vue'), meta: { title: '页面不存在' } },
    ],
  },
];

export function makeRouter(): Router {
  return installGuards(createRouter({ history: createWebHashHistory(), routes }));
}

/** Who may open what: the sign-in page alone without a session, the password page alone with a one-time password. */
export function installGuards(router: Router): Router {
  router.beforeEach(async (to) => {
    // Must finish before the checks below, since they read session.staff. Later navigations use
    // what the session already holds.
    if (!session.checked) await loadSession();
    // A signed-in member sent to '/' meets the guard again, so a one-time password still ends at
    // /password.
    if (to.meta.open) return session.staff && to.path === '/login' ? '/' : true;
    // Opening /review gives /login?to=/review, while '/' adds no 'to'. lapsedUnseen clears its
    // mark as it reads it, so it is asked just once here.
    if (!session.staff) {
      const query: Record<string, string> = to.fullPath === '/' ? {} : { to: to.fullPath };
      if (lapsedUnseen()) query.expired = '1';
      return { path: '/login', query };
    }
    // Comes before the role check, so the password change wins over /forbidden. Exempting
    // /password itself keeps the redirect from looping.
    if (session.staff.must_change && to.path !== '/password') return '/password';
    // Said as such, rather than a silent jump to the dashboard.
    if (!may(to.meta.roles)) return { path: '/forbidden', query: { from: to.fullPath } };
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Velomar 管理后台` : 'Velomar 管理后台';
  });
  return router;
}
