/** `Config`: the six screen states and the fallback path. */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { SmallStore } from '../platform/ports';
import NearmePage from '../views/NearmePage.vue';

/** The first screen: the near-me screen once the tutorial has been done, the tutorial before. */
export function fallbackPath(small: SmallStore): string {
  return small.getItem('didTutorial') === 'true' ? '/nearme' : '/tutorial';
}

/**
 * The near-me screen comes with the app, being the one every start shows; the
 * others are fetched apart, so that a start loads none of them.
 */
const screens = {
  tutorial: () => import('../views/TutorialPage.vue'),
  stop: () => import('../views/StopPage.vue'),
  schedules: () => import('../views/SchedulesPage.vue'),
  choice: () => import('../views/ChoicePage.vue'),
  display: () => import('../views/DisplayPage.vue'),
};

let prefetched = false;

/**
 * Fetches the other screens once the first one is on screen, so that a screen
 * change never waits for the network: the notification that follows a change
 * after a fixed delay must find its screen built.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
  idle(() => {
    for (const load of Object.values(screens)) void load().catch(() => (prefetched = false));
  });
}

export function screenRoutes(small: SmallStore): RouteRecordRaw[] {
  return [
    { path: '/tutorial', name: 'tutorial', component: screens.tutorial },
    { path: '/nearme', name: 'nearme', component: NearmePage },
    { path: '/stop', name: 'stop', component: screens.stop },
    { path: '/schedules', name: 'schedules', component: screens.schedules },
    { path: '/choice', name: 'choice', component: screens.choice },
    { path: '/display', name: 'display', component: screens.display },
    { path: '/:rest(.*)*', redirect: () => fallbackPath(small) },
  ];
}

export function configure(small: SmallStore): Router {
  return createRouter({ history: createWebHashHistory(), routes: screenRoutes(small) });
}
