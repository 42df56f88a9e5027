/*
 * Renders a video source as a sortable table row: a drag handle, its name, key, api and detail,
 * whether it is enabled, its health figures and its action buttons. Apart from the drag state it
 * gets from dnd-kit, the row holds no state: everything shown comes in through props, and every
 * button press goes out through a callback. The delete button is left out for a source whose
 * `from` is 'config'.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import type { SourceEntry, SourceHealth } from '../../../types/records.ts';
import { cell, rowButton } from '../ui.ts';
import { SourceHealthCell } from './SourceHealthCell.tsx';
import type { HealthLoad, SourceTest } from './useSourceHealth.ts';

/**
 * Cuts text at 10rem with an ellipsis so that one long address cannot stretch the table. The
 * `title` keeps the full text within reach on hover.
 */
function Clipped({ text }: { text: string }) {
  return (
    <span className="inline-block max-w-[10rem] truncate align-middle" title={text}>
      {text}
    </span>
  );
}

/**
 * The callbacks take no arguments, so whoever renders the row binds them to this source first.
 */
export interface SourceRowProps {
  source: SourceEntry;
  onToggle: () => void;
  onDelete: () => void;
  /**
   * Undefined while no figures are held for this key, for instance before the first fetch has come
   * back. `healthLoad` goes to the health cell beside it, because undefined alone cannot tell
   * loading from failed.
   */
  health: SourceHealth | undefined;
  healthLoad: HealthLoad;
  /**
   * Undefined until a test is started, and again after a test whose request failed, since
   * `useSourceHealth` then drops the entry. While `running` is true the test button is disabled,
   * so a second press cannot start an overlapping test.
   */
  test: SourceTest | undefined;
  onTest: () => void;
}

// Without a dark hover shade the light one (gray-200) shows under the dark theme's light text, which
// leaves a hovered or just-tapped button blank.
const plainButton = `${rowButton} bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700`;

/** One video source as a table row, dragged by its handle to reorder. */
export function SourceRow({ source, onToggle, onDelete, health, healthLoad, test, onTest }: SourceRowProps) {
  // The id has to be the same key that the surrounding sortable context lists for this row.
  // `setNodeRef` marks the whole row as what moves, while `setActivatorNodeRef`, `attributes` and
  // `listeners` go to the handle alone, so presses on the other buttons do not begin a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: source.key,
    });
  // `Translate` writes only the offset and leaves out dnd-kit's scale, so a row is not stretched
  // when it passes one of another height. The z-index takes effect because of the relative
  // position, and lifts the dragged row over its neighbours.
  const style = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative' as const,
    zIndex: isDragging ? 1 : undefined,
  };
  return (
    <tr
      ref={setNodeRef}
      style={style}
      data-key={source.key}
      className={`select-none ${isDragging ? 'bg-accent-50 dark:bg-accent-950/40' : ''}`}
    >
      <td className={cell}>
        <button
          type="button"
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={`拖动 ${source.name}`}
          // The handle owns touch gestures, so a finger on it drags instead of scrolling the page.
          style={{ touchAction: 'none' }}
          className="flex h-10 w-10 cursor-grab items-center justify-center rounded-md text-gray-400 focus-visible:outline-2 focus-visible:outline-accent-500 active:cursor-grabbing"
        >
          <GripVertical size={16} aria-hidden="true" />
        </button>
      </td>
      <td className={cell}>
        <Clipped text={source.name} />
      </td>
      <td className={cell}>
        <Clipped text={source.key} />
      </td>
      <td className={cell}>
        <Clipped text={source.api} />
      </td>
      <td className={cell}>{source.detail ? <Clipped text={source.detail} /> : '-'}</td>
      <td className={cell}>
        {source.disabled ? (
          <span className="rounded-full bg-red-50 px-2 py-0.5 text-xs text-red-700 dark:bg-red-950/40 dark:text-red-300">
            已禁用
          </span>
        ) : (
          <span className="rounded-full bg-accent-50 px-2 py-0.5 text-xs text-accent-700 dark:bg-accent-950/40 dark:text-accent-300">
            启用中
          </span>
        )}
        {/* Only a source's own time limit is shown: the server's applies to every other. */}
        {source.timeoutMs !== undefined && (
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">超时 {source.timeoutMs} ms</p>
        )}
      </td>
      <td className={cell}>
        <SourceHealthCell health={health} load={healthLoad} test={test} />
      </td>
      <td className={cell}>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={onTest}
            disabled={test?.running === true}
            className={`${plainButton} disabled:opacity-50`}
          >
            测试
          </button>
          <button type="button" onClick={onToggle} className={plainButton}>
            {source.disabled ? '启用' : '禁用'}
          </button>
          {source.from !== 'config' && (
            <button
              type="button"
              onClick={onDelete}
              className={`${rowButton} bg-red-50 text-red-700 hover:bg-red-100 dark:bg-red-950/40 dark:text-red-300 dark:hover:bg-red-900/50`}
            >
              删除
            </button>
          )}
        </div>
      </td>
    </tr>
  );
}
