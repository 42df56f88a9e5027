/** The configuration block the server writes into every page (`window.RUNTIME_CONFIG`). */
export interface RuntimeConfig {
  STORAGE_TYPE?: string;
  ENABLE_REGISTER?: boolean;
  IMAGE_PROXY?: string;
  DOUBAN_PROXY?: string;
}

/** Site name and announcement, written beside the configuration (`window.SITE_CONTEXT`). */
export interface SiteContextValue {
  siteName: string;
  announcement: string;
}

declare global {
  interface Window {
    RUNTIME_CONFIG?: RuntimeConfig;
    SITE_CONTEXT?: Partial<SiteContextValue>;
  }
}
