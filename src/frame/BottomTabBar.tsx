/*
 * Draws a bar fixed to the bottom edge with one link per navigation item, and marks the item that
 * stands for the current page. `tabBarCurrentPath` settles which path counts, from the optional
 * `activePath` and the router's location, and `isTabItemActive` then tests each item against it.
 * It has to be rendered inside a router.
 */
import { Link, useLocation } from 'react-router';
import { isTabItemActive, NAVIGATION_ITEMS, tabBarCurrentPath } from './navigation.ts';

/** The narrow screens' tab bar: the five destinations, each a fifth of the width. */
export function BottomTabBar({ activePath }: { activePath?: string }) {
  // Read through the hook, so the marked tab follows each navigation.
  const location = useLocation();
  const current = tabBarCurrentPath(activePath, location.pathname);
  return (
    <nav
      aria-label="底部导航"
      className="fixed right-0 bottom-0 left-0 z-[600] overflow-hidden border-t border-gray-200/50 bg-white/90 pb-[env(safe-area-inset-bottom)] shadow-lg backdrop-blur-xl dark:border-gray-700/50 dark:bg-gray-900/80"
    >
      <ul className="flex items-center">
        {NAVIGATION_ITEMS.map((item) => {
          // Drives the colours and both attributes below; an inactive tab gets undefined there,
          // which leaves the attributes out entirely.
          const active = isTabItemActive(item, current);
          const Icon = item.icon;
          return (
            <li key={item.href} className="w-1/5 shrink-0">
              <Link
                to={item.href}
                aria-current={active ? 'page' : undefined}
                data-active={active ? 'true' : undefined}
                className="flex h-14 w-full flex-col items-center justify-center gap-1 text-xs focus-visible:outline-2 focus-visible:outline-accent-500"
              >
                <Icon
                  aria-hidden="true"
                  className={`h-6 w-6 ${active ? 'text-accent-700 dark:text-accent-400' : 'text-gray-500 dark:text-gray-400'}`}
                />
                <span
                  className={
                    // One shade darker than the icon: 12 px text needs the contrast.
                    active ? 'text-accent-700 dark:text-accent-400' : 'text-gray-600 dark:text-gray-300'
                  }
                >
                  {item.label}
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
