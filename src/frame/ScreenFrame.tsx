import type { ReactNode } from 'react';

export interface ScreenFrameProps {
  /** The navigation item to highlight; defaults to "/". */
  activePath?: string;
  children: ReactNode;
}

/** The layout around every framed screen. (The full frame with navigation is being built.) */
export function ScreenFrame({ children }: ScreenFrameProps) {
  return <div className="min-h-screen">{children}</div>;
}
