// The route table of the start: the root window and the home screen. Every other screen's route
// is in later-routes.ts, fetched the first time one of them opens, so that the first download
// carries only these two. The start screens come with the entry itself: the shell then mounts the
// root window and the home screen in one task, without waiting a turn for each screen's chunk (and
// drawing an empty window between them). Every other screen is a lazily loaded chunk.
import { screenRoute, type LaterRoutes, type RouteTable } from '@/core/shell/route';
import { homeScreen, rootScreen } from '@/screens/start';
import RootScreen from '@/start/RootScreen.vue';
import HomeScreen from '@/start/HomeScreen.vue';

export const routes: RouteTable = {
  ...screenRoute(rootScreen, () => Promise.resolve(RootScreen)),
  ...screenRoute(homeScreen, () => Promise.resolve(HomeScreen)),
};

/** The routes of every screen opened after the start. */
export const laterRoutes: LaterRoutes = () => import('./later-routes').then((m) => m.routes);
