import Type, { type Static } from 'typebox';

/*
 * The two blocks the server writes into every page before the screen's code runs. The client only
 * reads them: import from here with `import type` outside the server (typebox stays out of the first
 * load).
 */

/** The configuration block (`window.RUNTIME_CONFIG`), as the server writes it: every field. */
export const RuntimeConfigSchema = Type.Object({
  STORAGE_TYPE: Type.String(),
  ENABLE_REGISTER: Type.Boolean(),
  IMAGE_PROXY: Type.String(),
  DOUBAN_PROXY: Type.String(),
});
export type RuntimeConfig = Static<typeof RuntimeConfigSchema>;

/** Site name and announcement, written beside the configuration (`window.SITE_CONTEXT`). */
export const SiteContextSchema = Type.Object({ siteName: Type.String(), announcement: Type.String() });
export type SiteContextValue = Static<typeof SiteContextSchema>;

declare global {
  interface Window {
    // A page without the blocks (a test, a bare diagnostic screen) reads them as empty.
    RUNTIME_CONFIG?: Partial<RuntimeConfig>;
    SITE_CONTEXT?: Partial<SiteContextValue>;
  }
}
