// The route table of the start: the root window and the home screen. Every other screen's route
// is in later-routes.ts, fetched the first time one of them opens, so that the first download
// carries only these two. Every screen is a lazily loaded chunk.
import type { LaterRoutes, RouteTable } from '@/core/shell/route';

export const routes: RouteTable = {
  'widget://index': () => import('@/start/RootScreen.vue'),
  'widget://html/main': () => import('@/start/HomeScreen.vue'),
};

/** The routes of every screen opened after the start. */
export const laterRoutes: LaterRoutes = () => import('./later-routes').then((m) => m.routes);
