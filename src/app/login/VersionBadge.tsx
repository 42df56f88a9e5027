/*
 * Shows the build's version as a button that opens the repository page, and adds a notice once the
 * update check has answered. The check runs after mounting, so the version is there from the first
 * render and the notice follows later.
 */
import { useEffect, useState } from 'react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import {
  BUILD_VERSION,
  buildVersionSources,
  checkForUpdate,
  UpdateStatus,
  type VersionSources,
} from './version.ts';

export interface VersionBadgeProps {
  /** Defaults to the build-time addresses. */
  sources?: VersionSources;
}

/** The build version at the foot of the login screen, with a notice when a newer one is published. */
export function VersionBadge({ sources }: VersionBadgeProps) {
  // Null until the check has answered; then, as for any status other than the two handled below,
  // the version stands alone.
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  // The addresses are fixed at the first render. A parent that passes a new object each time
  // therefore does not restart the check, but a later change of the prop has no effect either.
  const [resolved] = useState(() => sources ?? buildVersionSources());

  useEffect(() => {
    // An answer that arrives after the badge is gone is dropped; the request itself is not
    // cancelled.
    let live = true;
    void checkForUpdate(resolved).then((result) => {
      if (live) setStatus(result);
    });
    return () => {
      live = false;
    };
  }, [resolved]);

  const openRepository = () => {
    // With an empty address the click does nothing. The page opened gets no handle on this window
    // and no referrer.
    if (resolved.repositoryUrl) window.open(resolved.repositoryUrl, '_blank', 'noopener,noreferrer');
  };

  return (
    <button
      type="button"
      onClick={openRepository}
      className="absolute bottom-[calc(1rem+env(safe-area-inset-bottom))] left-1/2 flex min-h-10 -translate-x-1/2 items-center gap-2 rounded-full px-3 text-xs text-gray-500 transition-colors hover:text-gray-700 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-400 dark:hover:text-gray-200"
    >
      <span className="font-mono">v{BUILD_VERSION}</span>
      {status === UpdateStatus.HAS_UPDATE && (
        <span className="flex items-center gap-1 text-yellow-600 dark:text-yellow-400">
          <CircleAlert className="h-3.5 w-3.5" aria-hidden="true" />
          有新版本
        </span>
      )}
      {status === UpdateStatus.NO_UPDATE && (
        <span className="flex items-center gap-1 text-accent-700 dark:text-accent-400">
          <CircleCheck className="h-3.5 w-3.5" aria-hidden="true" />
          已是最新
        </span>
      )}
    </button>
  );
}
