/*
 * Maps the console's addresses to screens that are loaded on first use, and decides before each
 * navigation whether the operator may go there. The guard first sees that the session has been
 * asked for, then lets open pages through, sends anyone without a login to the login screen, and
 * keeps operators who are not admins out of admin pages. It reads its rules from the `meta` of the
 * matched route, so a new screen needs a login unless it is marked `open`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { isAdmin, loadSession, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a login. */
    open?: boolean;
    /** Admins only (the operators). */
    admin?: boolean;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/LoginScreen.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./screens/HomeScreen.vue') },
      { path: 'queues/:kind', name: 'queue', component: () => import('./screens/QueueScreen.vue') },
      { path: 'payout-batches', name: 'payout-batches', component: () => import('./screens/PayoutBatchesScreen.vue') },
      { path: 'members', name: 'members', component: () => import('./screens/MembersScreen.vue') },
      { path: 'members/:id', name: 'member', component: () => import('./screens/MemberScreen.vue') },
      { path: 'records/:kind', name: 'records', component: () => import('./screens/RecordsScreen.vue') },
      { path: 'site', name: 'site', component: () => import('./screens/SiteScreen.vue') },
      { path: 'notices', name: 'notices', component: () => import('./screens/NoticeScreen.vue') },
      { path: 'audit', name: 'audit', component: () => import('./screens/AuditScreen.vue') },
      { path: 'operators', name: 'operators', component: () => import('./screens/OperatorsScreen.vue'), meta: { admin: true } },
      { path: ':rest(.*)*', name: 'missing', redirect: { name: 'home' } },
    ],
  },
];

export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  // Awaited before any rule is applied: after a page reload a logged-in operator would otherwise
  // still look logged out.
  if (!session.checked) {
    try {
      await loadSession();
    } catch {
      // The service is unreachable: the login screen says so when the operator tries.
    }
  }
  if (to.meta.open) return to.name === 'login' && session.operator ? { name: 'home' } : true;
  // The address asked for travels along as `next`: `/members/5` gives `?next=/members/5`, without
  // the `/console/` base, while the home page adds nothing.
  if (!session.operator) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (to.meta.admin && !isAdmin()) return { name: 'home' };
  return true;
});
