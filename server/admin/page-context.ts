import type { StorageType } from '../settings.ts';
import type { PageContext } from '../pages/html.ts';
import type { SavedConfig } from './admin-config.ts';

/** The server's own narrow Douban proxy, which the pages use while no DoubanProxy is configured. */
export const OWN_DOUBAN_PROXY = '/api/douban/proxy?url=';

/** What every served page carries, from the saved configuration, so admin changes show at once. */
export function pageContextFromConfig(storageType: StorageType, saved: SavedConfig): PageContext {
  const site = saved.SiteConfig;
  return {
    runtimeConfig: {
      STORAGE_TYPE: storageType,
      ENABLE_REGISTER: saved.UserConfig.AllowRegister,
      IMAGE_PROXY: site.ImageProxy ?? '',
      DOUBAN_PROXY: site.DoubanProxy || OWN_DOUBAN_PROXY,
    },
    site: { siteName: site.SiteName, announcement: site.Announcement },
  };
}
