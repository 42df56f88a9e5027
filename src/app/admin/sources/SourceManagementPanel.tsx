/*
 * Lists the video sources and lets an admin add, enable, disable, delete, test and reorder them.
 * Adding, toggling, deleting and saving the order go through `run`, which posts one action and
 * then reloads the console's configuration; the new configuration replaces the list shown here.
 * Dragging differs: it reorders the local copy alone until the save button sends the new order.
 * Health figures and tests come from a separate hook and are matched to the rows by source key.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { restrictToParentElement, restrictToVerticalAxis } from '@dnd-kit/modifiers';
import {
  SourceAddBodySchema,
  type AdminConfig,
  type SourceActionBody,
  type SourceEntry,
} from '../../../types/admin-records.ts';
import { refusalOf } from '../../../types/refusal.ts';
import type { Static } from 'typebox';
import { failureMessage, postSourceAction } from '../admin-api.ts';
import { showErrorDialog } from '../dialogs.ts';
import type { ReloadConfig } from '../admin-api.ts';
import { applyDrop } from './reorder.ts';
import { SourceRow } from './SourceRow.tsx';
import { useSourceHealth } from './useSourceHealth.ts';
import { headCell, inputClass, primaryButton, secondaryButton, tableWrap } from '../ui.ts';

export interface SourceManagementPanelProps {
  config: AdminConfig | undefined;
  reload: ReloadConfig;
}

/**
 * `action` is left out because `addBody` sets it; the form has no input for it.
 */
type AddField = Exclude<keyof Static<typeof SourceAddBodySchema>, 'action'>;

/**
 * The add form's inputs in the order shown; each names its field in SOURCE_FIELDS. A `number` input
 * sends its text as a number, and nothing when left empty.
 */
const ADD_INPUTS: readonly { field: AddField; placeholder: string; required?: boolean; number?: true }[] = [
  { field: 'name', placeholder: '名称', required: true },
  { field: 'key', placeholder: 'Key', required: true },
  { field: 'api', placeholder: 'API 地址', required: true },
  { field: 'detail', placeholder: 'Detail 地址（选填）' },
  { field: 'timeoutMs', placeholder: '超时毫秒（选填，100 到 120000）', number: true },
];

/**
 * Every field is kept as text, the time limit included, so the inputs can hold half-typed values;
 * conversion waits until `addBody`.
 */
type AddForm = Record<AddField, string>;
/**
 * Built from `ADD_INPUTS`, and the cast hides any gap: a field added to the schema needs an entry
 * there too, or its form value is undefined.
 */
const EMPTY_FORM = Object.fromEntries(ADD_INPUTS.map(({ field }) => [field, ''])) as AddForm;

// The form refuses what the server would, with the same messages, before anything is sent.
const addRefusal = refusalOf(SourceAddBodySchema);

/** The add request for what the form holds. */
function addBody(form: AddForm): Record<string, unknown> {
  // `flatMap` lets a field vanish: an empty list adds no key, so a blank time limit is absent from
  // the request instead of being sent as an empty value.
  const fields = ADD_INPUTS.flatMap(({ field, number }): [string, unknown][] => {
    if (!number) return [[field, form[field]]];
    // Blank text must be caught before the conversion, because `Number('')` is 0. ' 3000 ' becomes
    // 3000, while '三秒' becomes NaN and is left for `addRefusal` to turn down.
    const text = form[field].trim();
    return text === '' ? [] : [[field, Number(text)]];
  });
  return { action: 'add', ...Object.fromEntries(fields) };
}

// A mouse or pen drag starts after 5 pixels of travel; a finger must rest 150 ms first, and moving more
// than 5 pixels in that time makes it an ordinary touch.
const MOUSE_ACTIVATION = { activationConstraint: { distance: 5 } };
/**
 * The delay leaves a quick swipe free to scroll the page instead of picking up a row.
 */
const TOUCH_ACTIVATION = { activationConstraint: { delay: 150, tolerance: 5 } };
const KEYBOARD_MOVES = { coordinateGetter: sortableKeyboardCoordinates };

export function SourceManagementPanel({ config, reload }: SourceManagementPanelProps) {
  const sourceConfig = config?.SourceConfig;
  // A local copy, so a drag can change the order shown without touching the console's
  // configuration. It starts empty and is filled by the effect below.
  const [sources, setSources] = useState<SourceEntry[]>([]);
  const [orderChanged, setOrderChanged] = useState(false);
  const [addShown, setAddShown] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  // Taken from the configuration, not from `sources`, and memoized: typing in the form or dragging
  // a row hands the health hook the same array, and a new one is made only when a new
  // `SourceConfig` arrives.
  const sourceKeys = useMemo(() => sourceConfig?.map((source) => source.key), [sourceConfig]);
  const { health, load, tests, runTest } = useSourceHealth(sourceKeys);
  const sensors = useSensors(
    useSensor(MouseSensor, MOUSE_ACTIVATION),
    useSensor(TouchSensor, TOUCH_ACTIVATION),
    // The handle tells screen readers that Space picks a row up and the arrows move it; keep that true.
    useSensor(KeyboardSensor, KEYBOARD_MOVES),
  );

  // Every configuration that arrives replaces the shown list and drops an unsaved order.
  useEffect(() => {
    if (sourceConfig) {
      setSources(sourceConfig);
      setOrderChanged(false);
    }
  }, [sourceConfig]);

  // Has to come after all the hooks, which must run in the same order on every render.
  if (!sourceConfig) return <p className="text-sm text-gray-500">加载中...</p>;

  /** Sends one request; on success reloads, on failure shows the dialog and rethrows to the caller. */
  async function sendSourceAction(body: SourceActionBody) {
    try {
      await postSourceAction(body);
      // The console's reload reports its own failure and still resolves, so the catch below deals
      // with the post.
      await reload();
    } catch (failure) {
      showErrorDialog(failureMessage(failure, '操作失败'));
      // Rethrown so that `run` stops before `onSuccess`.
      throw failure;
    }
  }

  // The common path of the panel's changes. A failed request is logged with `subject` and goes no
  // further, which is why callers can start this with `void`. `onSuccess` runs after the reload
  // has finished, not merely after the post.
  async function run(body: SourceActionBody, subject: unknown, onSuccess?: () => void) {
    try {
      await sendSourceAction(body);
    } catch (failure) {
      console.error('操作失败', body.action, subject, failure);
      return;
    }
    onSuccess?.();
  }

  function toggleEnabled(key: string) {
    const source = sources.find((entry) => entry.key === key);
    if (!source) return;
    // Asks for the opposite of the state shown: a disabled source sends 'enable'. The row itself
    // changes when the reload brings the new list.
    const action = source.disabled ? 'enable' : 'disable';
    void run({ action, key }, key);
  }

  function addSource() {
    const body = addBody(form);
    // Checks the converted body rather than the form's text, so the time limit is judged as a
    // number. Passing this check is also what justifies the cast to `SourceActionBody` below.
    const problem = addRefusal(body);
    if (problem !== null) {
      showErrorDialog(problem);
      return;
    }
    // The form is emptied and closed on success only; after a refusal by the server, what was
    // typed is still there to correct.
    void run(body as SourceActionBody, form, () => {
      setForm(EMPTY_FORM);
      setAddShown(false);
    });
  }

  // Sends every key in the order shown: with Beta dragged above Alpha, keys 'b' and 'a' go out as
  // ['b', 'a']. If the post fails, the new order and the save button stay, so it can be tried
  // again.
  function saveOrder() {
    const order = sources.map((source) => source.key);
    void run({ action: 'sort', order }, order, () => setOrderChanged(false));
  }

  // A drop with no row under it has a null `over`, passed on as null. The ids are turned into
  // strings because dnd-kit also allows numbers, while source keys are text.
  function onDragEnd(event: DragEndEvent) {
    const next = applyDrop(
      sources,
      (s) => s.key,
      String(event.active.id),
      event.over ? String(event.over.id) : null,
    );
    // No new list means nothing to save: the order stays as it was and the save button isn't
    // brought up.
    if (!next) return;
    setSources(next);
    setOrderChanged(true);
  }

  // The sortable items must list the keys in the same order as the rows, so both come from
  // `sources`. Toggling, deleting or adding a source reloads the configuration and so discards an
  // order not yet saved. "取消" just hides the add form; its text is still there when it is opened
  // again. The add button checks only that the required fields aren't empty, leaving the rest to
  // `addSource`.
  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between">
        <h3 className="text-sm font-semibold text-gray-700 dark:text-gray-300">视频源列表</h3>
        <button type="button" className={secondaryButton} onClick={() => setAddShown((shown) => !shown)}>
          {addShown ? '取消' : '添加视频源'}
        </button>
      </div>

      {addShown && (
        <div className="grid gap-2 rounded-lg bg-gray-50 p-3 sm:grid-cols-2 dark:bg-gray-800/60">
          {ADD_INPUTS.map(({ field, placeholder, number }) => (
            <input
              key={field}
              className={inputClass}
              placeholder={placeholder}
              inputMode={number ? 'numeric' : undefined}
              value={form[field]}
              onChange={(e) => setForm({ ...form, [field]: e.target.value })}
            />
          ))}
          <button
            type="button"
            className={`${primaryButton} sm:col-span-2`}
            disabled={ADD_INPUTS.some(({ field, required }) => required && !form[field])}
            onClick={addSource}
          >
            添加
          </button>
        </div>
      )}

      <div className={tableWrap}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[restrictToVerticalAxis, restrictToParentElement]}
          autoScroll={false}
          onDragEnd={onDragEnd}
        >
          <table className="min-w-full divide-y divide-gray-200 dark:divide-gray-800">
            <thead>
              <tr>
                <th className={headCell}>
                  <span className="sr-only">拖动排序</span>
                </th>
                <th className={headCell}>名称</th>
                <th className={headCell}>标识</th>
                <th className={headCell}>API 地址</th>
                <th className={headCell}>详情地址</th>
                <th className={headCell}>状态</th>
                <th className={headCell}>健康</th>
                <th className={headCell}>操作</th>
              </tr>
            </thead>
            <SortableContext items={sources.map((s) => s.key)} strategy={verticalListSortingStrategy}>
              <tbody className="divide-y divide-gray-100 dark:divide-gray-800">
                {sources.map((source) => (
                  <SourceRow
                    key={source.key}
                    source={source}
                    onToggle={() => toggleEnabled(source.key)}
                    onDelete={() => void run({ action: 'delete', key: source.key }, source.key)}
                    health={health.get(source.key)}
                    healthLoad={load}
                    test={tests.get(source.key)}
                    onTest={() => void runTest(source.key)}
                  />
                ))}
              </tbody>
            </SortableContext>
          </table>
        </DndContext>
      </div>

      {orderChanged && (
        <button type="button" className={primaryButton} onClick={saveOrder}>
          保存排序
        </button>
      )}
    </div>
  );
}
