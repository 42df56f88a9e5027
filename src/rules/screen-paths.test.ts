/*
 * Compares the client's route tree, flattened to a list of paths, and the server's screen table
 * with SCREEN_PATHS, ignoring order.
 */
import { describe, expect, it } from 'vitest';
import type { RouteObject } from 'react-router';
import { routes } from '../app/routes.tsx';
import { SCREENS } from '../../server/pages/screens.ts';
import { SCREEN_PATHS } from './screen-paths.ts';

function routePaths(list: RouteObject[]): string[] {
  // Routes without a path add only their children. Child paths are taken as written, not joined to
  // the parent's.
  return list.flatMap((route) => [...(route.path ? [route.path] : []), ...routePaths(route.children ?? [])]);
}

describe('screen paths', () => {
  it('the router and the server list the same screens, and no other', () => {
    // "*" is the router's not-found screen; the server answers it for every unknown path with 404.
    const client = routePaths(routes).filter((path) => path !== '*');
    const server = SCREENS.map((screen) => screen.path);
    const all = Object.values(SCREEN_PATHS);
    expect([...client].sort()).toEqual([...all].sort());
    expect([...server].sort()).toEqual([...all].sort());
    // A path repeated in SCREEN_PATHS and in both tables would pass the sorted comparisons; the
    // set sizes catch it.
    expect(new Set(client).size).toBe(client.length);
    expect(new Set(server).size).toBe(server.length);
  });
});
