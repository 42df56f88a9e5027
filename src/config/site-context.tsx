import { createContext, useContext, type ReactNode } from 'react';
import type { SiteContextValue } from '../types/runtime.ts';

export const DEFAULT_SITE_NAME = '晴川影苑';
export const DEFAULT_ANNOUNCEMENT =
  '本网站仅提供影视信息搜索服务，所有内容均来自第三方网站。本站不存储任何视频资源，不对任何内容的准确性、合法性、完整性负责。';

const DEFAULTS: SiteContextValue = { siteName: DEFAULT_SITE_NAME, announcement: DEFAULT_ANNOUNCEMENT };

const SiteContext = createContext<SiteContextValue>(DEFAULTS);

/** The site name and announcement the server wrote into this page, with the defaults for gaps. */
export function readSiteContext(): SiteContextValue {
  const block = typeof window === 'undefined' ? undefined : window.SITE_CONTEXT;
  return {
    siteName: typeof block?.siteName === 'string' ? block.siteName : DEFAULT_SITE_NAME,
    announcement: typeof block?.announcement === 'string' ? block.announcement : DEFAULT_ANNOUNCEMENT,
  };
}

export function SiteProvider({
  siteName,
  announcement,
  children,
}: SiteContextValue & { children: ReactNode }) {
  return <SiteContext.Provider value={{ siteName, announcement }}>{children}</SiteContext.Provider>;
}

/** Site name and announcement; the defaults where no provider is above. */
export function useSite(): SiteContextValue {
  return useContext(SiteContext);
}
