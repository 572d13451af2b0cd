/*
 * Checks which scopes a post reaches and how long a receiver stays reachable. The helper builds a
 * fresh tree with a recording receiver in every scope, so one shared list shows where a post
 * arrived. Delivery is synchronous, so the tests read that list straight after posting, without
 * awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Scope } from './scope';

type C = { ping: [n: number]; pong: [] };

function tree() {
  const log = vi.fn();
  const root = Scope.root<C>(log);
  const nearme = root.child();
  const map = nearme.child();
  const panel = nearme.child();
  const stop = root.child();
  const got: string[] = [];
  // Each receiver writes its scope's name with the payload, so `map.up('ping', 2)` leaves map:2,
  // nearme:2 and root:2.
  for (const [name, scope] of Object.entries({ root, nearme, map, panel, stop })) {
    scope.on('ping', (n) => got.push(`${name}:${n}`));
  }
  return { root, nearme, map, panel, stop, got, log };
}

describe('notification reaches', () => {
  it.each([
    ['all, from anywhere', (t: ReturnType<typeof tree>) => t.map.all('ping', 1), ['root:1', 'nearme:1', 'map:1', 'panel:1', 'stop:1']],
    ['up, from the near-me map', (t: ReturnType<typeof tree>) => t.map.up('ping', 2), ['map:2', 'nearme:2', 'root:2']],
    ['down, from the near-me screen', (t: ReturnType<typeof tree>) => t.nearme.down('ping', 3), ['nearme:3', 'map:3', 'panel:3']],
  ])('%s', (_name, post, expected) => {
    const t = tree();
    post(t);
    // Both sides are sorted because the set of scopes reached is checked, not the order of
    // delivery.
    expect(t.got.sort()).toEqual([...expected].sort());
  });

  it('delivers synchronously: every receiver has run when the post returns', () => {
    const t = tree();
    t.root.all('ping', 7);
    expect(t.got).toHaveLength(5);
  });
});

describe('receiver lifetimes', () => {
  it('a destroyed screen and its children receive nothing more; a post without receiver is lost silently', () => {
    const t = tree();
    t.nearme.destroy();
    t.root.all('ping', 1);
    expect(t.got.sort()).toEqual(['root:1', 'stop:1']);
    expect(() => t.root.all('pong')).not.toThrow();
  });

  it('nothing is replayed to a receiver subscribed after the post', () => {
    const root = Scope.root<C>();
    root.all('ping', 1);
    const late = vi.fn();
    root.child().on('ping', late);
    expect(late).not.toHaveBeenCalled();
  });

  it('a receiver that throws does not keep the others from the post, and is logged', () => {
    const t = tree();
    // `stop` keeps its recording receiver from `tree()` beside this one, so five entries are still
    // expected.
    t.stop.on('ping', () => {
      throw new Error('boom');
    });
    t.root.all('ping', 5);
    expect(t.got).toHaveLength(5);
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('ping'), expect.any(Error));
  });

  it('a live screen handles each post exactly once', () => {
    const root = Scope.root<C>();
    const screen = root.child();
    const receiver = vi.fn();
    screen.on('ping', receiver);
    // `all` climbs to the root and comes back down, so the posting scope is reached only through
    // its parent.
    screen.all('ping', 1);
    expect(receiver).toHaveBeenCalledTimes(1);
  });
});
