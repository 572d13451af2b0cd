/** `Config`: the six screen states and the fallback path. */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { SmallStore } from '../platform/ports';
import TutorialPage from '../views/TutorialPage.vue';
import NearmePage from '../views/NearmePage.vue';
import StopPage from '../views/StopPage.vue';
import SchedulesPage from '../views/SchedulesPage.vue';
import ChoicePage from '../views/ChoicePage.vue';
import DisplayPage from '../views/DisplayPage.vue';

/** The first screen: the near-me screen once the tutorial has been done, the tutorial before. */
export function fallbackPath(small: SmallStore): string {
  return small.getItem('didTutorial') === 'true' ? '/nearme' : '/tutorial';
}

export function screenRoutes(small: SmallStore): RouteRecordRaw[] {
  return [
    { path: '/tutorial', name: 'tutorial', component: TutorialPage },
    { path: '/nearme', name: 'nearme', component: NearmePage },
    { path: '/stop', name: 'stop', component: StopPage },
    { path: '/schedules', name: 'schedules', component: SchedulesPage },
    { path: '/choice', name: 'choice', component: ChoicePage },
    { path: '/display', name: 'display', component: DisplayPage },
    { path: '/:rest(.*)*', redirect: () => fallbackPath(small) },
  ];
}

export function configure(small: SmallStore): Router {
  return createRouter({ history: createWebHashHistory(), routes: screenRoutes(small) });
}
