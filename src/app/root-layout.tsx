import type { ReactNode } from 'react';
import { SiteProvider, readSiteContext } from '../config/site-context.tsx';
import { ThemeProvider } from '../config/ThemeProvider.tsx';

// The site context is fixed for the life of the page: read it once.
const site = readSiteContext();

/** Wraps every screen in the theme and the site context the server wrote into the page. */
export function RootLayout({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <SiteProvider siteName={site.siteName} announcement={site.announcement}>
        {children}
      </SiteProvider>
    </ThemeProvider>
  );
}
