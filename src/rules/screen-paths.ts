/**
 * Every screen's path. The client's route table and the server's page table are both written from
 * this one list, so a screen the router knows is never answered 404 by the server, nor the other way.
 */
export const SCREEN_PATHS = {
  home: '/',
  search: '/search',
  play: '/play',
  douban: '/douban',
  admin: '/admin',
  login: '/login',
  warning: '/warning',
  bridgeTest: '/bridge-test',
  fullscreenDemo: '/fullscreen-demo',
} as const;

export type ScreenPath = (typeof SCREEN_PATHS)[keyof typeof SCREEN_PATHS];
