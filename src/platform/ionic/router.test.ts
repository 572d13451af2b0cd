/*
 * Drives IonicRouter over a real vue-router with in-memory history and empty screens. The tests
 * move with go and back, wait for the navigation to finish, then compare the log of entered
 * screens or the current route.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ScreenState } from '../ports';
import { IonicRouter } from './router';

const states: ScreenState[] = ['tutorial', 'nearme', 'stop', 'schedules', 'choice', 'display'];

async function setup(first: ScreenState) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: states.map((name) => ({ path: `/${name}`, name, component: { render: () => null } })),
  });
  const screens = new IonicRouter(router);
  const entered: string[] = [];
  // Subscribed before the first push, so the starting screen is logged too. An entry like
  // "nearme<stop" means nearme was entered with stop as the forward screen.
  screens.onEntered((s, f) => entered.push(f ? `${s}<${f}` : s));
  await router.push(`/${first}`);
  // Neither go nor back returns a promise, so a short real delay lets the navigation complete.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return { router, screens, entered, settle };
}

describe('screen router', () => {
  it('puts screens on top, goes back down to one already in the history, and tells the forward screen', async () => {
    const { screens, entered, settle } = await setup('nearme');
    screens.go('stop');
    await settle();
    screens.go('nearme');
    await settle();
    screens.go('choice');
    await settle();
    screens.go('display');
    await settle();
    screens.back();
    await settle();
    screens.back();
    await settle();
    expect(entered).toEqual(['nearme', 'stop', 'nearme<stop', 'choice', 'display', 'choice<display', 'nearme<choice']);
    expect(screens.current()).toBe('nearme');
  });

  it('replaces the tutorial by the near-me screen, and back from the first screen does nothing', async () => {
    const { screens, router, settle } = await setup('tutorial');
    screens.go('nearme');
    await settle();
    screens.clearHistory();
    // The tutorial was replaced, not covered, so nearme is the single entry and back has nowhere
    // to go.
    expect(screens.depth()).toBe(1);
    screens.back();
    await settle();
    expect(router.currentRoute.value.name).toBe('nearme');
  });
});
