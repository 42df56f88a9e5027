/*
 * Edits the site settings in a local form and posts them as a whole. The form is a copy of the
 * loaded `SiteConfig`; typing changes the copy, and submitting checks it against the schema before
 * sending it. A list of field descriptions drives the inputs, so the rendering code names no
 * single setting. Saving doesn't reload the configuration; the success text asks for a page
 * refresh.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  SITE_FIELDS,
  SiteConfigSchema,
  type AdminConfig,
  type SiteConfig,
} from '../../../types/admin-records.ts';
import { settled } from '../../../types/fields.ts';
import { refusalOf } from '../../../types/refusal.ts';
import { failureMessage, postSiteSettings } from '../admin-api.ts';
import { showErrorDialog, showSuccessDialog } from '../dialogs.ts';
import { inputClass, primaryButton } from '../ui.ts';

export interface SiteSettingsPanelProps {
  config: AdminConfig | undefined;
}

// The console refuses what the server would, with the same messages, before anything is sent.
const siteRefusal = refusalOf(SiteConfigSchema);

/** A copy of the saved settings, further fields included, with absent proxies as empty text. */
export function formFromSiteConfig(site: SiteConfig): SiteConfig {
  // The form works on this result, so typing doesn't alter the configuration held by the console.
  return settled(SITE_FIELDS, site);
}

/** What a number field holds after typing: empty is 0, fractions stay fractions. */
export function numberFieldValue(typed: string): number {
  // '2.5' gives 2.5 and is left for the schema check to judge. A number input reports text it
  // can't parse as '', so such text also becomes 0 rather than NaN.
  return typed === '' ? 0 : Number(typed);
}

type SiteField = keyof typeof SITE_FIELDS;

/**
 * `kind` picks the input and also the type of value stored: number fields go through
 * `numberFieldValue`, the others keep their text. Number fields have no `help` or `placeholder`,
 * so `kind` must be tested before either is read.
 */
type FieldSpec = { field: SiteField; label: string; id: string } & (
  { kind: 'text' | 'area'; help?: string; placeholder?: string } | { kind: 'number' }
);

/** The settings in the order shown; each names its field in SITE_FIELDS. */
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
  // Filled during the first render when the configuration is already there, which avoids a flash
  // of the loading text each time the section is expanded.
  const [form, setForm] = useState(() => siteConfig && formFromSiteConfig(siteConfig));
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the disabled button is painted; the ref refuses it at once.
  const savingNow = useRef(false);

  // A new `SiteConfig` object replaces the whole form, unsaved edits included. That also happens
  // when another panel's change makes the console reload.
  useEffect(() => {
    if (siteConfig) setForm(formFromSiteConfig(siteConfig));
  }, [siteConfig]);

  // `form` is tested too: when the configuration arrives after mounting, one render passes before
  // the effect has filled it.
  if (!siteConfig || !form) return <p className="text-sm text-gray-500">加载中...</p>;
  // The function declaration below is hoisted, so TypeScript doesn't carry the check above into
  // it; this constant has the narrowed type.
  const shown = form;

  async function saveSiteSettings() {
    if (savingNow.current) return;
    // Checked before the saving flag is set, so a refused form can be corrected and submitted
    // again straight away.
    const problem = siteRefusal(shown);
    if (problem !== null) {
      showErrorDialog(problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // Sends the full copy, including settings that have no input here.
      await postSiteSettings(shown);
      showSuccessDialog('保存成功, 请刷新页面');
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '保存失败'));
    } finally {
      // Released on failure as well; otherwise every later press would be ignored until the panel
      // was mounted again.
      savingNow.current = false;
      setSaving(false);
    }
  }

  // Builds on the latest state rather than the rendered one, so two changes made before a repaint
  // are both kept.
  const set = (field: SiteField, value: string | number) =>
    setForm((current) => current && { ...current, [field]: value });
  const setText = (field: SiteField) => (value: string) => set(field, value);
  const setNumber = (field: SiteField) => (typed: string) => set(field, numberFieldValue(typed));
  // Gives the inputs a string in every case, which keeps them controlled. `??` replaces just null
  // and undefined, so a stored 0 is shown as "0".
  const value = (field: SiteField) => String(shown[field] ?? '');

  return (
    <form
      className="space-y-4"
      // The minimum of 1 only bounds the steppers; the form's own check and the server judge the values.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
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
              value={value(spec.field)}
              onChange={(e) => setNumber(spec.field)(e.target.value)}
            />
          ) : spec.kind === 'area' ? (
            <textarea
              id={spec.id}
              rows={3}
              className={`${inputClass} py-2`}
              value={value(spec.field)}
              onChange={(e) => setText(spec.field)(e.target.value)}
            />
          ) : (
            <input
              id={spec.id}
              className={inputClass}
              placeholder={spec.placeholder}
              value={value(spec.field)}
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

/**
 * `id` must equal the id of the input passed as `children`; that link lets a press on the label
 * focus the input.
 */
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
