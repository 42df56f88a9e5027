import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdminConfig, SiteConfig } from '../../../types/records.ts';
import { failureMessage, postSiteSettings } from '../admin-api.ts';
import { showErrorDialog, showSuccessDialog } from '../dialogs.ts';
import { currentStorageType, lockedModeNote } from '../locked-mode.ts';
import { inputClass, primaryButton } from '../ui.ts';

export interface SiteSettingsPanelProps {
  config: AdminConfig | undefined;
}

const DEFAULT_FORM: SiteConfig = {
  SiteName: '',
  Announcement: '',
  SearchDownstreamMaxPage: 1,
  SiteInterfaceCacheTime: 7200,
  ImageProxy: '',
  DoubanProxy: '',
};

/** A copy of the saved settings, further fields included, with absent proxies as empty text. */
export function formFromSiteConfig(site: SiteConfig): SiteConfig {
  return { ...site, ImageProxy: site.ImageProxy || '', DoubanProxy: site.DoubanProxy || '' };
}

/** What a number field holds after typing: empty is 0, fractions stay fractions. */
export function numberFieldValue(typed: string): number {
  return typed === '' ? 0 : Number(typed);
}

export function SiteSettingsPanel({ config }: SiteSettingsPanelProps) {
  const siteConfig = config?.SiteConfig;
  const [form, setForm] = useState<SiteConfig>(DEFAULT_FORM);
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the disabled button is painted; the ref refuses it at once.
  const savingNow = useRef(false);

  useEffect(() => {
    if (siteConfig) setForm(formFromSiteConfig(siteConfig));
  }, [siteConfig]);

  if (!siteConfig) return <p className="text-sm text-gray-500">加载中...</p>;

  const lockedNote = lockedModeNote(currentStorageType());
  const locked = lockedNote !== null;

  async function saveSiteSettings() {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await postSiteSettings(form);
      showSuccessDialog('保存成功, 请刷新页面');
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '保存失败'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  const setText = (field: 'SiteName' | 'Announcement' | 'ImageProxy' | 'DoubanProxy') => (value: string) => {
    if (!locked) setForm((current) => ({ ...current, [field]: value }));
  };
  const setNumber = (field: 'SearchDownstreamMaxPage' | 'SiteInterfaceCacheTime') => (typed: string) =>
    setForm((current) => ({ ...current, [field]: numberFieldValue(typed) }));

  return (
    <form
      className="space-y-4"
      // The minimum of 1 only bounds the steppers; the server validates what is saved.
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!locked) void saveSiteSettings();
      }}
    >
      <Field label="站点名称" lockedNote={lockedNote} id="site-name">
        <input
          id="site-name"
          className={inputClass}
          value={form.SiteName}
          disabled={locked}
          onChange={(e) => setText('SiteName')(e.target.value)}
        />
      </Field>
      <Field label="站点公告" lockedNote={lockedNote} id="site-announcement">
        <textarea
          id="site-announcement"
          rows={3}
          className={`${inputClass} py-2`}
          value={form.Announcement}
          disabled={locked}
          onChange={(e) => setText('Announcement')(e.target.value)}
        />
      </Field>
      <Field label="搜索接口可拉取最大页数" lockedNote={null} id="site-max-page">
        <input
          id="site-max-page"
          type="number"
          min={1}
          className={inputClass}
          value={form.SearchDownstreamMaxPage}
          onChange={(e) => setNumber('SearchDownstreamMaxPage')(e.target.value)}
        />
      </Field>
      <Field label="站点接口缓存时间（秒）" lockedNote={null} id="site-cache-time">
        <input
          id="site-cache-time"
          type="number"
          min={1}
          className={inputClass}
          value={form.SiteInterfaceCacheTime}
          onChange={(e) => setNumber('SiteInterfaceCacheTime')(e.target.value)}
        />
      </Field>
      <Field
        label="图片代理前缀"
        lockedNote={lockedNote}
        id="site-image-proxy"
        help="用于代理图片访问，解决跨域或访问限制问题。留空则不使用代理。"
      >
        <input
          id="site-image-proxy"
          className={inputClass}
          placeholder="例如: https://images.example.com/?url="
          value={form.ImageProxy ?? ''}
          disabled={locked}
          onChange={(e) => setText('ImageProxy')(e.target.value)}
        />
      </Field>
      <Field
        label="豆瓣代理地址"
        lockedNote={lockedNote}
        id="site-douban-proxy"
        help="用于代理豆瓣数据访问，解决跨域或访问限制问题。留空则使用服务端API。"
      >
        <input
          id="site-douban-proxy"
          className={inputClass}
          placeholder="例如: https://proxy.example.com/fetch?url="
          value={form.DoubanProxy ?? ''}
          disabled={locked}
          onChange={(e) => setText('DoubanProxy')(e.target.value)}
        />
      </Field>
      <button type="submit" className={primaryButton} disabled={saving || locked}>
        {saving ? '保存中…' : '保存'}
      </button>
    </form>
  );
}

interface FieldProps {
  label: string;
  id: string;
  lockedNote: string | null;
  help?: string;
  children: ReactNode;
}

function Field({ label, id, lockedNote, help, children }: FieldProps) {
  return (
    <div className="space-y-1">
      <label
        htmlFor={id}
        className={`block text-sm font-medium text-gray-700 dark:text-gray-300 ${lockedNote ? 'opacity-50' : ''}`}
      >
        {label}
        {lockedNote && <span className="ml-1 text-xs">{lockedNote}</span>}
      </label>
      {children}
      {help && <p className="text-xs text-gray-500 dark:text-gray-400">{help}</p>}
    </div>
  );
}
