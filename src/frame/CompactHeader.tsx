/*
 * Lays out a sticky top bar in three columns: an optional back button, the site name, and the
 * theme switch with the account menu.
 */
import { AccountMenu } from './AccountMenu.tsx';
import { HistoryBackButton } from './HistoryBackButton.tsx';
import { SiteBrand } from './SiteBrand.tsx';
import { ThemeSwitchButton } from './ThemeSwitchButton.tsx';

/** The narrow screens' top bar: back button (optional), site name, theme switch. */
export function CompactHeader({ showBackButton = false }: { showBackButton?: boolean }) {
  // Both side columns keep the same fixed width, even when the left one is empty, so the site name
  // stays centred with or without the back button.
  return (
    <header className="sticky top-0 z-40 w-full border-b border-gray-200/60 bg-white/70 pt-[env(safe-area-inset-top)] shadow-sm backdrop-blur-xl dark:border-gray-700/50 dark:bg-gray-900/70">
      <div className="flex h-14 items-center justify-between px-4">
        <div className="flex w-20 items-center justify-start">{showBackButton && <HistoryBackButton />}</div>
        <div className="flex min-w-0 flex-1 justify-center">
          <SiteBrand className="text-2xl" />
        </div>
        <div className="flex w-20 items-center justify-end gap-0">
          <ThemeSwitchButton />
          <AccountMenu placement="header" />
        </div>
      </div>
    </header>
  );
}
