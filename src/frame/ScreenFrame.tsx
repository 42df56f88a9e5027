import { Suspense, type ReactNode } from 'react';
import { BottomTabBar } from './BottomTabBar.tsx';
import { CompactHeader } from './CompactHeader.tsx';
import { HistoryBackButton } from './HistoryBackButton.tsx';
import { SideNavigation, SidebarPlaceholder } from './SideNavigation.tsx';
import { ThemeSwitchButton } from './ThemeSwitchButton.tsx';
import { ToastHost } from '../widgets/ToastHost.tsx';

export interface ScreenFrameProps {
  /** The navigation item to highlight; defaults to "/". */
  activePath?: string;
  children: ReactNode;
}

/**
 * The layout around every framed screen: sidebar on wide screens (≥768px), compact header and
 * bottom tab bar on narrow ones, the back button on the play screen, the theme switch and the toast.
 */
export function ScreenFrame({ activePath = '/', children }: ScreenFrameProps) {
  const showBack = activePath === '/play';
  return (
    <div className="w-full min-h-screen">
      <div className="md:hidden">
        <CompactHeader showBackButton={showBack} />
      </div>
      <div className="flex w-full min-h-screen md:min-h-auto">
        <div className="hidden md:flex">
          <Suspense fallback={<SidebarPlaceholder />}>
            <SideNavigation activePath={activePath} />
          </Suspense>
        </div>
        <div className="relative min-w-0 flex-1 transition-all duration-300">
          {showBack && (
            <div className="absolute top-3 left-1 z-20 hidden md:flex">
              <HistoryBackButton />
            </div>
          )}
          <div className="absolute top-[calc(0.5rem+env(safe-area-inset-top))] right-[calc(1rem+env(safe-area-inset-right))] z-20 hidden md:flex">
            <ThemeSwitchButton />
          </div>
          {/* Room at the bottom for the tab bar: its height plus the device's safe-area inset. */}
          <main className="mb-[calc(3.5rem+env(safe-area-inset-bottom))] flex-1 md:mb-0 md:min-h-0">
            {children}
          </main>
        </div>
      </div>
      <div className="md:hidden">
        <BottomTabBar activePath={activePath} />
      </div>
      <ToastHost />
    </div>
  );
}
