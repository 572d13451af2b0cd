/** `Config`: the six screen states and the fallback path. */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { SmallStore } from '../platform/ports';
import ChoicePage from '../views/ChoicePage.vue';
import DisplayPage from '../views/DisplayPage.vue';
import NearmePage from '../views/NearmePage.vue';

/** The first screen: the near-me screen once the tutorial has been done, the tutorial before. */
export function fallbackPath(small: SmallStore): string {
  return small.getItem('didTutorial') === 'true' ? '/nearme' : '/tutorial';
}

/**
 * The near-me screen comes with the app, being the one every start shows, and
 * so do the journey screens, which the journey panel of near-me leads to; the
 * tutorial and the stop screens are fetched apart, so that a start loads none
 * of them.
 */
const screens = {
  tutorial: () => import('../views/TutorialPage.vue'),
  stop: () => import('../views/StopPage.vue'),
  schedules: () => import('../views/SchedulesPage.vue'),
};

let prefetched = false;
const later: (() => Promise<unknown>)[] = Object.values(screens);

const afterwards: (() => unknown)[] = [];

/** Adds what else is fetched with the other screens. */
export function fetchWithScreens(load: () => Promise<unknown>): void {
  later.push(load);
}

/**
 * Adds what starts once the other screens are fetched (or failed to be): the
 * offline shell's install, which then finds them in the browser's cache.
 */
export function afterScreens(start: () => unknown): void {
  afterwards.push(start);
}

/**
 * Fetches the other screens once the first one is on screen (or at once, when
 * the passenger first touches the app), so that a screen change never waits for
 * the network (the notification that follows a change after a fixed delay must
 * find its screen built), and so that they are there when the network has gone.
 */
export function prefetchScreens(options: { now?: boolean } = {}): void {
  const fetchAll = () => {
    if (prefetched) return;
    prefetched = true;
    const loads = later.map((load) => load().catch(() => (prefetched = false)));
    void Promise.all(loads).then(() => {
      for (const start of afterwards.splice(0)) start();
    });
  };
  if (options.now) fetchAll();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 1000 });
  else setTimeout(fetchAll, 0);
}

export function screenRoutes(small: SmallStore): RouteRecordRaw[] {
  return [
    { path: '/tutorial', name: 'tutorial', component: screens.tutorial },
    { path: '/nearme', name: 'nearme', component: NearmePage },
    { path: '/stop', name: 'stop', component: screens.stop },
    { path: '/schedules', name: 'schedules', component: screens.schedules },
    { path: '/choice', name: 'choice', component: ChoicePage },
    { path: '/display', name: 'display', component: DisplayPage },
    { path: '/:rest(.*)*', redirect: () => fallbackPath(small) },
  ];
}

export function configure(small: SmallStore): Router {
  return createRouter({ history: createWebHashHistory(), routes: screenRoutes(small) });
}
