import { useCallback, useLayoutEffect, useState } from 'react';

declare global {
  interface Window {
    /** Collapse state shared by the sidebars of successive screens within one page. */
    __sidebarCollapsed?: boolean;
  }
}

export const SIDEBAR_COLLAPSED_KEY = 'sidebarCollapsed';
export const COLLAPSED_ATTRIBUTE = 'data-sidebar-collapsed';

/** The stored state, or undefined when the key is missing or holds something other than a JSON boolean. */
export function readStoredCollapsed(): boolean | undefined {
  try {
    const raw = localStorage.getItem(SIDEBAR_COLLAPSED_KEY);
    if (raw === null) return undefined;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

function storeCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(SIDEBAR_COLLAPSED_KEY, JSON.stringify(collapsed));
  } catch {
    // Storage full or forbidden: the state still holds for this page through the page-wide flag.
  }
}

/**
 * The sidebar's collapse state, kept in three places: this state, the page-wide flag (so the next
 * screen's sidebar starts in the same state from its first frame) and local storage (across pages).
 */
export function useSidebarCollapse(onToggle?: (collapsed: boolean) => void) {
  const [collapsed, setCollapsed] = useState<boolean>(() =>
    typeof window.__sidebarCollapsed === 'boolean' ? window.__sidebarCollapsed : false,
  );

  // Layout effects run before the first paint: a stored "true" never shows an expanded frame.
  useLayoutEffect(() => {
    const stored = readStoredCollapsed();
    if (stored === undefined) return;
    window.__sidebarCollapsed = stored;
    setCollapsed(stored);
  }, []);

  useLayoutEffect(() => {
    // index.html's inline script sets the same attribute before React starts; keep it in step.
    if (collapsed) document.documentElement.setAttribute(COLLAPSED_ATTRIBUTE, 'true');
    else document.documentElement.removeAttribute(COLLAPSED_ATTRIBUTE);
  }, [collapsed]);

  const toggle = useCallback(() => {
    const next = !collapsed;
    setCollapsed(next);
    storeCollapsed(next);
    window.__sidebarCollapsed = next;
    onToggle?.(next);
  }, [collapsed, onToggle]);

  return { collapsed, toggle };
}
