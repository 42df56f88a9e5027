/*
 * Shows the export or the import of personal data in a dialog, depending on `action`. The export
 * starts by itself on mount and ends in counts or an error. The import walks through the steps of
 * one `ImportState`: choose, confirm, saving, then done or failed. Reading the file, merging and
 * downloading are left to the functions of `account-api.ts`; the views here turn their results
 * into state and text.
 */
import { useEffect, useRef, useState } from 'react';
import { exportPersonalData, importPersonalData, readImportFile } from './account-api.ts';
import type { DataCounts, ExportFile } from './data-transfer.ts';
import { DIALOG_PRIMARY, DIALOG_SECONDARY, DialogShell } from './DialogShell.tsx';

/**
 * The array's order is the order on screen. A kind added to `DataCounts` is not shown until it
 * gets a line here, and the compiler does not ask for one.
 */
const COUNT_LABELS: [keyof DataCounts, string][] = [
  ['playRecords', '播放记录'],
  ['favorites', '收藏'],
  ['searchHistory', '搜索历史'],
  ['skipConfigs', '跳过片头片尾设置'],
];

/**
 * `testId` tells apart the three uses: what was exported, what a chosen file holds, and what an
 * import wrote.
 */
function CountList({ counts, testId }: { counts: DataCounts; testId: string }) {
  return (
    <dl className="mb-6 grid grid-cols-2 gap-2 text-sm" data-testid={testId}>
      {COUNT_LABELS.map(([kind, label]) => (
        <div key={kind} className="rounded-lg bg-gray-100 px-3 py-2 dark:bg-gray-800">
          <dt className="text-gray-600 dark:text-gray-400">{label}</dt>
          <dd className="text-base font-semibold">{counts[kind]} 条</dd>
        </div>
      ))}
    </dl>
  );
}

function ErrorLine({ text }: { text: string }) {
  return (
    <p
      role="alert"
      className="mb-6 rounded-lg bg-red-500/10 px-3 py-2 text-sm text-red-700 dark:text-red-400"
    >
      {text}
    </p>
  );
}

/**
 * Falls back for thrown values that are not errors and for errors with an empty message, so the
 * user never sees a blank line.
 */
const message = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/** 导出数据: runs at once and says what the downloaded file holds, or why there is none. */
function ExportView({ onClose }: { onClose: () => void }) {
  // Neither field set means the export is still running; the view then shows the preparing text.
  const [state, setState] = useState<{ counts?: DataCounts; error?: string }>({});
  const started = useRef(false);
  useEffect(() => {
    // Once per dialog, also under React's development double effects: one download, not two.
    if (started.current) return;
    started.current = true;
    exportPersonalData().then(
      (counts) => setState({ counts }),
      (failure: unknown) => {
        console.error('导出数据失败:', failure);
        setState({ error: `导出数据失败：${message(failure, '请稍后重试')}` });
      },
    );
  }, []);
  return (
    <DialogShell title="导出数据" onClose={onClose}>
      {state.error && <ErrorLine text={state.error} />}
      {state.counts && (
        <>
          <p role="status" className="mb-3 text-sm text-gray-700 dark:text-gray-300">
            已下载数据文件，其中包含：
          </p>
          <CountList counts={state.counts} testId="export-counts" />
        </>
      )}
      {!state.error && !state.counts && (
        <p role="status" className="mb-6 text-sm text-gray-600 dark:text-gray-400">
          正在准备数据文件...
        </p>
      )}
      <div className="flex">
        <button type="button" onClick={onClose} className={DIALOG_PRIMARY}>
          完成
        </button>
      </div>
    </DialogShell>
  );
}

/**
 * Each step carries just what its view needs. `sent` and `total` are optional because saving
 * begins before any progress has been reported.
 */
type ImportState =
  | { step: 'choose'; error?: string }
  | { step: 'confirm'; file: ExportFile; counts: DataCounts }
  | { step: 'saving'; sent?: number; total?: number }
  | { step: 'done'; written: DataCounts }
  | { step: 'failed'; error: string };

/**
 * Rounded to whole kilobytes but never below 1: 100 bytes would round to 0 and shows as "1 KB".
 */
function kilobytes(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('zh-CN')} KB`;
}

/** The upload's progress while the file goes to the server ("已上传 120 KB / 2,048 KB（6%）"). */
export function uploadText(sent: number | undefined, total: number | undefined): string {
  if (sent === undefined) return '';
  // An unknown or zero total leaves out the percentage, which also avoids a division by zero.
  if (!total) return ` 已上传 ${kilobytes(sent)}`;
  // Rounded down, so 100% appears only when everything is sent: 1,048,575 of 1,048,576 bytes still
  // reads 99%.
  return ` 已上传 ${kilobytes(sent)} / ${kilobytes(total)}（${Math.floor((sent / total) * 100)}%）`;
}

/**
 * The date comes from the file itself; one that cannot be parsed gives an empty string, and the
 * confirm step then drops that part of its sentence.
 */
function exportedAt(file: ExportFile): string {
  const time = new Date(file.exported_at);
  return Number.isNaN(time.getTime()) ? '' : time.toLocaleString('zh-CN');
}

/** 导入数据: choose a file, see what it holds, merge it on confirmation. */
function ImportView({ onClose }: { onClose: () => void }) {
  const [state, setState] = useState<ImportState>({ step: 'choose' });
  const input = useRef<HTMLInputElement>(null);

  async function choose(file: File | undefined) {
    // No file was picked, so the current step stays as it is.
    if (!file) return;
    const parsed = await readImportFile(file);
    // A file that cannot be used leads back to the choose step, where the error takes the place of
    // the hint and another file can be picked.
    setState(
      parsed.ok
        ? { step: 'confirm', file: parsed.file, counts: parsed.counts }
        : { step: 'choose', error: parsed.error },
    );
  }

  // Runs only from the confirm step, with the file already parsed. Each progress report replaces
  // the saving state, and the outcome replaces that with done or failed.
  async function merge(file: ExportFile) {
    setState({ step: 'saving' });
    try {
      const { written } = await importPersonalData(file, (sent, total) =>
        setState({ step: 'saving', sent, total }),
      );
      setState({ step: 'done', written });
    } catch (failure) {
      console.error('导入数据失败:', failure);
      setState({ step: 'failed', error: message(failure, '导入数据失败') });
    }
  }

  // Rendered in every step, outside the step blocks. The visible button clicks it through the ref,
  // so it is kept out of the tab order and hidden from screen readers.
  const picker = (
    <input
      ref={input}
      type="file"
      accept="application/json,.json"
      className="sr-only"
      tabIndex={-1}
      aria-hidden="true"
      data-testid="import-file"
      onChange={(event) => {
        void choose(event.target.files?.[0]);
        // Without clearing the value, picking the same file again would fire no change event. The
        // file has already been taken from the list by the call above.
        event.target.value = '';
      }}
    />
  );

  return (
    <DialogShell title="导入数据" onClose={onClose}>
      {picker}
      {state.step === 'choose' && (
        <>
          {state.error ? (
            <ErrorLine text={state.error} />
          ) : (
            <p className="mb-6 text-sm text-gray-700 dark:text-gray-300">
              选择从本站导出的数据文件。导入会与现有数据合并：同一条记录保留较新的一份，不会删除任何现有数据。
            </p>
          )}
          <div className="flex gap-3">
            <button type="button" onClick={onClose} className={DIALOG_SECONDARY}>
              取消
            </button>
            <button type="button" onClick={() => input.current?.click()} className={DIALOG_PRIMARY}>
              选择文件
            </button>
          </div>
        </>
      )}
      {state.step === 'confirm' && (
        <>
          <p className="mb-3 text-sm text-gray-700 dark:text-gray-300">
            {exportedAt(state.file) ? `导出于 ${exportedAt(state.file)}，` : ''}文件中包含：
          </p>
          <CountList counts={state.counts} testId="import-counts" />
          <div className="flex gap-3">
            <button type="button" onClick={() => setState({ step: 'choose' })} className={DIALOG_SECONDARY}>
              重新选择
            </button>
            <button type="button" onClick={() => void merge(state.file)} className={DIALOG_PRIMARY}>
              合并导入
            </button>
          </div>
        </>
      )}
      {state.step === 'saving' && (
        <p role="status" className="mb-2 text-sm text-gray-600 dark:text-gray-400">
          正在导入…{uploadText(state.sent, state.total)}
        </p>
      )}
      {(state.step === 'done' || state.step === 'failed') && (
        <>
          {state.step === 'failed' ? (
            <ErrorLine text={state.error} />
          ) : (
            <>
              <p role="status" className="mb-3 text-sm text-gray-700 dark:text-gray-300">
                导入完成，新增或更新了：
              </p>
              <CountList counts={state.written} testId="import-written" />
            </>
          )}
          <div className="flex">
            <button type="button" autoFocus onClick={onClose} className={DIALOG_PRIMARY}>
              完成
            </button>
          </div>
        </>
      )}
    </DialogShell>
  );
}

/** The account menu's data dialog, loaded only when the menu opens it. */
export default function DataDialog({
  action,
  onClose,
}: {
  action: 'export' | 'import';
  onClose: () => void;
}) {
  // Two separate components, so opening the import never runs the effect that starts an export.
  return action === 'export' ? <ExportView onClose={onClose} /> : <ImportView onClose={onClose} />;
}
