export type ViewMode = 'agg' | 'all';

/**
 * The view the screen opens in: grouped unless this device stored false under
 * "defaultAggregateSearch". The screen only reads the setting; its toggle lasts for the open screen.
 */
export function readDefaultViewMode(): ViewMode {
  try {
    const raw = localStorage.getItem('defaultAggregateSearch');
    return raw !== null && JSON.parse(raw) === false ? 'all' : 'agg';
  } catch {
    // Forbidden storage or a value that is not JSON: keep the default.
    return 'agg';
  }
}
