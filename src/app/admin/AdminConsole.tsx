/*
 * Holds the admin page's state: the loaded configuration, the caller's role, the loading and error
 * flags, and which sections are open. One load runs on mount, and its answer flows down to three
 * collapsible panels as `config`. The user and source panels get `loadAdminConfig` back as
 * `reload` and call it to bring in the server's new state. Each load parses a new configuration
 * object, and that change of identity tells the site and source panels to rebuild their local
 * copies.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Settings, Users, Video } from 'lucide-react';
import type { AdminConfig } from '../../types/records.ts';
import { ScreenFrame } from '../../frame/ScreenFrame.tsx';
import { failureMessage, fetchAdminConfig, requestReset, type ReloadConfig } from './admin-api.ts';
import { confirmDialog, showErrorDialog, showSuccessDialog } from './dialogs.ts';
import { CollapsibleSection } from './CollapsibleSection.tsx';
import { SiteSettingsPanel } from './site/SiteSettingsPanel.tsx';
import { UserManagementPanel } from './users/UserManagementPanel.tsx';
import { SourceManagementPanel } from './sources/SourceManagementPanel.tsx';

type SectionKey = 'siteConfig' | 'userConfig' | 'videoSource';

/**
 * Every section starts closed, so no panel is built until its header is pressed.
 */
const COLLAPSED: Record<SectionKey, boolean> = { siteConfig: false, userConfig: false, videoSource: false };

export function AdminConsole() {
  const [config, setConfig] = useState<AdminConfig | undefined>();
  const [role, setRole] = useState<string | undefined>();
  // Starts true so that the first paint is the skeleton, before the effect has begun the request.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [expanded, setExpanded] = useState(COLLAPSED);

  // Failures end here: they become a dialog and the error state, and the promise still resolves. A
  // panel awaiting `reload` therefore can't tell a failed reload from a good one. The empty
  // dependency list keeps the function's identity fixed, so the mount effect isn't triggered again
  // by later renders.
  const loadAdminConfig = useCallback<ReloadConfig>(async (showSkeleton = false) => {
    if (showSkeleton) setLoading(true);
    try {
      const answer = await fetchAdminConfig();
      setConfig(answer.Config);
      setRole(answer.Role);
    } catch (failure) {
      const message = failureMessage(failure, '获取配置失败');
      showErrorDialog(message);
      // Once set the error is never cleared: the screen stays blank until the page is loaded again.
      setError(message);
    } finally {
      // A reload without the skeleton leaves `loading` alone. Flipping it would swap the sections
      // for the skeleton and unmount the open panels along with their local state, such as a
      // half-filled add form.
      if (showSkeleton) setLoading(false);
    }
  }, []);

  // One load with the skeleton when the screen opens (guarded against the double effect of StrictMode).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadAdminConfig(true);
  }, [loadAdminConfig]);

  // Asks first, then sends the reset. It doesn't reload, so the screen keeps the configuration it
  // already had, and the success text asks for a page refresh instead.
  const resetAdminConfig = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: '确认重置配置',
      text: '此操作将重置用户封禁和管理员设置、自定义视频源，站点配置将重置为默认值，是否继续？',
      confirmText: '确认',
      // As red as the button that opened it: the reset throws away every change made here.
      danger: true,
    });
    if (!confirmed) return;
    try {
      await requestReset();
      showSuccessDialog('重置成功，请刷新页面！');
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '重置失败'));
    }
  }, []);

  // Flips one key and copies the others, so sections open independently: from all closed, pressing
  // the user header gives `userConfig: true` and leaves the other two false.
  const toggle = (key: SectionKey) => setExpanded((current) => ({ ...current, [key]: !current[key] }));

  // The early returns have to stay below the hooks, since React needs the same hooks to run in
  // every render.
  if (error !== undefined) return null;

  const heading = <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">管理员设置</h1>;

  if (loading) {
    return (
      <ScreenFrame activePath="/admin">
        <div className="mx-auto max-w-5xl space-y-4 px-4 py-6 md:px-8">
          {heading}
          {[0, 1, 2].map((i) => (
            <div
              key={i}
              data-testid="admin-skeleton"
              className="h-16 animate-pulse rounded-xl bg-gray-200 dark:bg-gray-800"
            />
          ))}
        </div>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame activePath="/admin">
      <div className="mx-auto max-w-5xl space-y-4 px-4 py-6 md:px-8">
        <div className="flex flex-wrap items-center gap-3">
          {heading}
          {config && role === 'owner' && (
            <button
              type="button"
              onClick={() => void resetAdminConfig()}
              className="min-h-10 rounded-lg bg-red-600 px-4 text-sm font-medium text-white hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-red-400"
            >
              重置配置
            </button>
          )}
        </div>
        <CollapsibleSection
          title="站点配置"
          icon={Settings}
          expanded={expanded.siteConfig}
          onToggle={() => toggle('siteConfig')}
        >
          {() => <SiteSettingsPanel config={config} />}
        </CollapsibleSection>
        <CollapsibleSection
          title="用户配置"
          icon={Users}
          expanded={expanded.userConfig}
          onToggle={() => toggle('userConfig')}
        >
          {() => <UserManagementPanel config={config} role={role} reload={loadAdminConfig} />}
        </CollapsibleSection>
        <CollapsibleSection
          title="视频源配置"
          icon={Video}
          expanded={expanded.videoSource}
          onToggle={() => toggle('videoSource')}
        >
          {() => <SourceManagementPanel config={config} reload={loadAdminConfig} />}
        </CollapsibleSection>
      </div>
    </ScreenFrame>
  );
}
