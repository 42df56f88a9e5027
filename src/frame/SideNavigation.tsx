/*
 * Draws the fixed sidebar and a spacer of the same width that reserves its room in the layout. The
 * highlighted path is worked out from the `activePath` prop and the router's address, kept in
 * state, and set early by a click. The collapse state comes from useSidebarCollapse and flows down
 * to the links, the toggle, the account menu and the context. Search is the one destination whose
 * click is taken over instead of being left to the Link.
 */
import { createContext, useContext, useEffect, useState, type MouseEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { AccountMenu } from './AccountMenu.tsx';
import { SiteBrand } from './SiteBrand.tsx';
import {
  isSidebarItemActive,
  NAVIGATION_ITEMS,
  sidebarActivePath,
  type NavigationItem,
} from './navigation.ts';
import { useSidebarCollapse } from './sidebar-collapse.ts';

export interface SideNavigationProps {
  activePath?: string;
  /**
   * Handed on to useSidebarCollapse; the component does not call it directly.
   */
  onToggle?: (collapsed: boolean) => void;
}

/** What the sidebar offers the items inside it. */
export const SidebarContext = createContext<{ isCollapsed: boolean }>({ isCollapsed: false });
/**
 * Outside a provider this falls back to the context's default and reports an expanded sidebar.
 */
export const useSidebar = () => useContext(SidebarContext);

/** Fills the sidebar's place while the current address cannot be read yet (a Suspense fallback). */
export function SidebarPlaceholder() {
  // As wide as the expanded sidebar, so the content does not shift when that replaces it; a
  // sidebar that starts collapsed does narrow the space.
  return <div className="w-[calc(16rem+env(safe-area-inset-left))] shrink-0" aria-hidden="true" />;
}

/**
 * Holds no state: the parent decides what is active and collapsed. When collapsed, the label moves
 * from the text to the title, which keeps the icon-only link named.
 */
function SidebarItem({
  item,
  active,
  collapsed,
  onSelect,
}: {
  item: NavigationItem;
  active: boolean;
  collapsed: boolean;
  onSelect: (item: NavigationItem, event: MouseEvent<HTMLAnchorElement>) => void;
}) {
  // Capitalised because JSX reads a lower-case tag as an HTML element.
  const Icon = item.icon;
  return (
    <Link
      to={item.href}
      onClick={(event) => onSelect(item, event)}
      aria-current={active ? 'page' : undefined}
      data-active={active ? 'true' : undefined}
      title={collapsed ? item.label : undefined}
      className={`group flex min-h-10 items-center rounded-lg px-2 py-2 pl-4 text-sm font-medium transition-colors duration-200 focus-visible:outline-2 focus-visible:outline-accent-500 ${
        active
          ? 'bg-accent-500/20 text-accent-800 dark:bg-accent-500/10 dark:text-accent-400'
          : 'text-gray-700 hover:bg-gray-100/40 hover:text-accent-700 dark:text-gray-300 dark:hover:bg-gray-700/40 dark:hover:text-accent-400'
      } ${collapsed ? 'mx-0 w-full max-w-none justify-center pl-2' : 'gap-3'}`}
    >
      <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
      {!collapsed && <span className="truncate whitespace-nowrap">{item.label}</span>}
    </Link>
  );
}

/** The wide screens' sidebar: brand, collapse toggle, and the five destinations in two groups. */
export function SideNavigation({ activePath = '/', onToggle }: SideNavigationProps) {
  const location = useLocation();
  const navigate = useNavigate();
  // This single value sets widths, labels and button state, so they change in the same render.
  const { collapsed, toggle } = useSidebarCollapse(onToggle);
  // State rather than a plain computed value, because a click sets it before the address changes.
  // The initializer gives the first render the right highlight without waiting for the effect.
  const [active, setActive] = useState(() =>
    sidebarActivePath(activePath, location.pathname, location.search),
  );

  // Brings the highlight back in line with the address after a navigation, including one that did
  // not start here, such as the browser's back button.
  useEffect(() => {
    setActive(sidebarActivePath(activePath, location.pathname, location.search));
  }, [activePath, location.pathname, location.search]);

  const select = (item: NavigationItem, event: MouseEvent<HTMLAnchorElement>) => {
    // Moves the highlight at once; the effect above recomputes it when the address changes.
    setActive(item.href);
    if (item.href === '/search/') {
      // Even a modified click (new window) stays in this page: search restores its own state here.
      event.preventDefault();
      // The prevented event also stops the Link from navigating as well: it runs this handler
      // first and skips its own step if the default is prevented.
      navigate('/search');
    }
  };

  // The href is both the React key and the value `select` stores, so two items must not share one.
  const renderItem = (item: NavigationItem) => (
    <SidebarItem
      key={item.href}
      item={item}
      active={isSidebarItemActive(item, active)}
      collapsed={collapsed}
      onSelect={select}
    />
  );

  // The two filters are exact opposites, so each item lands in one group and keeps its order from
  // the list.
  const upper = NAVIGATION_ITEMS.filter((item) => !item.doubanType);
  const lower = NAVIGATION_ITEMS.filter((item) => item.doubanType);
  // Wider by the device's left inset (a phone held sideways), which the sidebar keeps clear as padding.
  const widthClass = collapsed
    ? 'w-[calc(4rem+env(safe-area-inset-left))]'
    : 'w-[calc(16rem+env(safe-area-inset-left))]';

  // The aside is fixed and takes no room in the flow, so the spacer must share its width class and
  // its 300ms transition, or the content would slip under it or leave a gap while it moves. With a
  // 16px root font and a 44px left inset, both measure 300px expanded (256 + 44) and 108px
  // collapsed (64 + 44). The width classes are written out whole because Tailwind finds class
  // names by scanning the source text.
  return (
    <SidebarContext.Provider value={{ isCollapsed: collapsed }}>
      {/* The spacer keeps the content clear of the fixed sidebar. */}
      <div className={`shrink-0 transition-[width] duration-300 ${widthClass}`} aria-hidden="true" />
      {/* Above the content's own layers (row buttons at z-20): the account menu opens beyond a collapsed sidebar. */}
      <aside
        data-sidebar
        data-collapsed={collapsed ? 'true' : 'false'}
        className={`fixed top-0 left-0 z-30 flex h-screen flex-col border-r pt-[env(safe-area-inset-top)] pl-[env(safe-area-inset-left)] border-gray-200/50 bg-white/40 shadow-lg backdrop-blur-xl transition-[width] duration-300 dark:border-gray-700/50 dark:bg-gray-900/70 ${widthClass}`}
      >
        <div className="relative flex h-16 shrink-0 items-center justify-center">
          {!collapsed && <SiteBrand className="max-w-[10rem]" />}
          <button
            type="button"
            onClick={toggle}
            aria-label={collapsed ? '展开侧边栏' : '收起侧边栏'}
            aria-expanded={!collapsed}
            className={`flex h-10 w-10 items-center justify-center rounded-lg text-gray-500 transition-colors hover:bg-gray-100/60 hover:text-gray-700 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-400 dark:hover:bg-gray-700/50 dark:hover:text-gray-200 ${
              collapsed ? '' : 'absolute top-1/2 right-2 -translate-y-1/2'
            }`}
          >
            {collapsed ? (
              <PanelLeftOpen className="h-4 w-4" aria-hidden="true" />
            ) : (
              <PanelLeftClose className="h-4 w-4" aria-hidden="true" />
            )}
          </button>
        </div>
        <nav className="flex min-h-0 flex-1 flex-col" aria-label="主导航">
          <div className="mt-4 space-y-1 px-2">{upper.map(renderItem)}</div>
          {/* The Douban categories scroll on their own when the window is short. */}
          <div className="mt-4 min-h-0 flex-1 space-y-1 overflow-y-auto px-2 pt-4">
            {lower.map(renderItem)}
          </div>
        </nav>
        <div className="shrink-0 border-t border-gray-200/50 px-2 pt-2 pb-[calc(0.5rem+env(safe-area-inset-bottom))] dark:border-gray-700/50 empty:hidden">
          <AccountMenu placement="sidebar" collapsed={collapsed} />
        </div>
      </aside>
    </SidebarContext.Provider>
  );
}
