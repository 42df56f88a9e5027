/** The foundation every screen reads: runtime configuration, site context, identity, proxies, theme. */
export { readRuntimeConfig, runtimeText } from './runtime-config.ts';
export { readAuthInfo, parseCookies, type AuthInfo } from './auth-info.ts';
export { resolveImageUrl, resolveDoubanProxy } from './proxy.ts';
export {
  SiteProvider,
  useSite,
  readSiteContext,
  DEFAULT_SITE_NAME,
  DEFAULT_ANNOUNCEMENT,
} from './site-context.tsx';
export { ThemeProvider, useTheme, type ThemeState } from './ThemeProvider.tsx';
export { THEME_STORAGE_KEY, THEME_COLORS, type ThemeSetting, type ResolvedTheme } from './theme-core.ts';
