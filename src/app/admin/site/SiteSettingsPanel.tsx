import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdminConfig, SiteConfig } from '../../../types/records.ts';
import { failureMessage, postSiteSettings } from '../admin-api.ts';
import { showErrorDialog, showSuccessDialog } from '../dialogs.ts';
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

type TextField = 'SiteName' | 'Announcement' | 'ImageProxy' | 'DoubanProxy';
type NumberField = 'SearchDownstreamMaxPage' | 'SiteInterfaceCacheTime';

type FieldSpec = { label: string; id: string } & (
  | { kind: 'text' | 'area'; field: TextField; help?: string; placeholder?: string }
  | { kind: 'number'; field: NumberField }
);

/** The settings in the order shown. */
const FIELDS: readonly FieldSpec[] = [
  { kind: 'text', field: 'SiteName', label: '站点名称', id: 'site-name' },
  { kind: 'area', field: 'Announcement', label: '站点公告', id: 'site-announcement' },
  { kind: 'number', field: 'SearchDownstreamMaxPage', label: '搜索接口可拉取最大页数', id: 'site-max-page' },
  { kind: 'number', field: 'SiteInterfaceCacheTime', label: '站点接口缓存时间（秒）', id: 'site-cache-time' },
  {
    kind: 'text',
    field: 'ImageProxy',
    label: '图片代理前缀',
    id: 'site-image-proxy',
    help: '用于代理图片访问，解决跨域或访问限制问题。留空则不使用代理。',
    placeholder: '例如: https://images.example.com/?url=',
  },
  {
    kind: 'text',
    field: 'DoubanProxy',
    label: '豆瓣代理地址',
    id: 'site-douban-proxy',
    help: '用于代理豆瓣数据访问，解决跨域或访问限制问题。留空则使用服务端API。',
    placeholder: '例如: https://proxy.example.com/fetch?url=',
  },
];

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

  const setText = (field: TextField) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));
  const setNumber = (field: NumberField) => (typed: string) =>
    setForm((current) => ({ ...current, [field]: numberFieldValue(typed) }));

  return (
    <form
      className="space-y-4"
      // The minimum of 1 only bounds the steppers; the server validates what is saved.
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void saveSiteSettings();
      }}
    >
      {FIELDS.map((spec) => (
        <Field
          key={spec.field}
          label={spec.label}
          id={spec.id}
          help={spec.kind === 'number' ? undefined : spec.help}
        >
          {spec.kind === 'number' ? (
            <input
              id={spec.id}
              type="number"
              min={1}
              className={inputClass}
              value={form[spec.field]}
              onChange={(e) => setNumber(spec.field)(e.target.value)}
            />
          ) : spec.kind === 'area' ? (
            <textarea
              id={spec.id}
              rows={3}
              className={`${inputClass} py-2`}
              value={form[spec.field] ?? ''}
              onChange={(e) => setText(spec.field)(e.target.value)}
            />
          ) : (
            <input
              id={spec.id}
              className={inputClass}
              placeholder={spec.placeholder}
              value={form[spec.field] ?? ''}
              onChange={(e) => setText(spec.field)(e.target.value)}
            />
          )}
        </Field>
      ))}
      <button type="submit" className={primaryButton} disabled={saving}>
        {saving ? '保存中…' : '保存'}
      </button>
    </form>
  );
}

interface FieldProps {
  label: string;
  id: string;
  help?: string;
  children: ReactNode;
}

function Field({ label, id, help, children }: FieldProps) {
  return (
    <div className="space-y-1">
      <label htmlFor={id} className="block text-sm font-medium text-gray-700 dark:text-gray-300">
        {label}
      </label>
      {children}
      {help && <p className="text-xs text-gray-500 dark:text-gray-400">{help}</p>}
    </div>
  );
}
