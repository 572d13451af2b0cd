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
 * others are fetched when first entered, so that a start loads none of them.
 */
export function screenRoutes(small: SmallStore): RouteRecordRaw[] {
  return [
    { path: '/tutorial', name: 'tutorial', component: () => import('../views/TutorialPage.vue') },
    { path: '/nearme', name: 'nearme', component: NearmePage },
    { path: '/stop', name: 'stop', component: () => import('../views/StopPage.vue') },
    { path: '/schedules', name: 'schedules', component: () => import('../views/SchedulesPage.vue') },
    { path: '/choice', name: 'choice', component: () => import('../views/ChoicePage.vue') },
    { path: '/display', name: 'display', component: () => import('../views/DisplayPage.vue') },
    { path: '/:rest(.*)*', redirect: () => fallbackPath(small) },
  ];
}

export function configure(small: SmallStore): Router {
  return createRouter({ history: createWebHashHistory(), routes: screenRoutes(small) });
}
