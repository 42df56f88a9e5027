import type { ReactNode } from 'react';

/** Wraps every screen: theme and site context. */
export function RootLayout({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
