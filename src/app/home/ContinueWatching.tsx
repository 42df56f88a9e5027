import { useEffect, useState } from 'react';
import { MediaCard } from '../../cards/MediaCard.tsx';
import { storePlayRecord, watchDataEvent, wipePlayRecords, type PlayRecordMap } from '../../store/index.ts';
import { showToast } from '../../widgets/toast.ts';
import { expectsContinueRow, rememberContinueRow } from './continue-row-hint.ts';
import { takePlayRecords } from './early-records.ts';
import { cardTypeFor, progressPercent, toContinueEntries, type ContinueEntry } from './record-entries.ts';
import {
  CLEAR_BUTTON_CLASS,
  EAGER_ROW_CARDS,
  PulsePlaceholder,
  ROW_CARD_CLASS,
  RowHeading,
} from '../../cards/row-parts.tsx';
import { ScrollableRow } from './ScrollableRow.tsx';
import { splitRecordKey } from '../../rules/record-key.ts';

const PLACEHOLDERS = 6;

/**
 * Whether the row knows at once what it will show: the device holds the records, or it remembers a
 * filled row and holds its place. Otherwise (a new device) the row may still appear once the records
 * arrive, and the screen keeps what lies below it back until then.
 */
export function continueRowKnownAtOnce(held: PlayRecordMap | undefined): boolean {
  return held !== undefined || expectsContinueRow();
}

/**
 * What was watched last, newest first. Records the device already holds are drawn at once; otherwise
 * placeholders hold the row's place only when this device last saw the row filled, so a user without
 * records never sees a row appear and vanish above the Douban rows.
 */
export function ContinueWatching({
  held,
  onSettled,
}: {
  /** The records the device held when the screen opened (`peekPlayRecords`), read once by the screen. */
  held: PlayRecordMap | undefined;
  onSettled?: () => void;
}) {
  const [initial] = useState(held);
  const [entries, setEntries] = useState<ContinueEntry[]>(() => (initial ? toContinueEntries(initial) : []));
  const [loading, setLoading] = useState(initial === undefined);
  const [holdPlace] = useState(() => initial === undefined && expectsContinueRow());

  useEffect(() => {
    if (!loading) rememberContinueRow(entries.length > 0);
  }, [loading, entries.length]);

  useEffect(() => {
    if (!loading) onSettled?.();
  }, [loading, onSettled]);

  useEffect(() => {
    let live = true;
    // An announcement carries the newest map; a load that finishes after one must not undo it.
    let announced = false;
    const stop = watchDataEvent('playRecordsUpdated', (records) => {
      announced = true;
      setEntries(toContinueEntries(records));
    });
    takePlayRecords()
      .then((records) => {
        if (live && !announced) setEntries(toContinueEntries(records));
      })
      .catch((error: unknown) => {
        console.error('获取播放记录失败:', error);
        if (live && !announced) setEntries([]);
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
      stop();
    };
  }, []);

  if (loading ? !holdPlace : entries.length === 0) return null;

  const clear = async () => {
    try {
      await wipePlayRecords();
      setEntries([]);
    } catch (error) {
      // The store has already announced its state again; nothing more to show here.
      console.error('清空播放记录失败:', error);
    }
  };

  // One tap deletes at once (on touch the button is always on show), so the toast offers the way back
  // for a few seconds: the record as it was, save time included, so it returns to its place.
  const removed = (entry: ContinueEntry) => {
    setEntries((list) => list.filter((other) => other.key !== entry.key));
    const { key, ...record } = entry;
    const { source, id } = splitRecordKey(key);
    showToast(`已删除播放记录：${entry.title}`, {
      label: '撤销',
      run: () => {
        storePlayRecord(source, id, record).catch((error: unknown) => {
          console.error('恢复播放记录失败:', error);
          showToast('恢复播放记录失败，请稍后重试');
        });
      },
    });
  };

  return (
    <section className="mb-8">
      <RowHeading title="继续观看">
        {!loading && (
          <button type="button" className={CLEAR_BUTTON_CLASS} onClick={clear}>
            清空
          </button>
        )}
      </RowHeading>
      <ScrollableRow>
        {loading
          ? Array.from({ length: PLACEHOLDERS }, (_, index) => <PulsePlaceholder key={index} bars={2} />)
          : entries.map((entry, index) => {
              const { source, id } = splitRecordKey(entry.key);
              return (
                <div key={entry.key} className={ROW_CARD_CLASS}>
                  <MediaCard
                    from="playrecord"
                    id={id}
                    source={source}
                    title={entry.title}
                    poster={entry.cover}
                    year={entry.year}
                    source_name={entry.source_name}
                    progress={progressPercent(entry)}
                    episodes={entry.total_episodes}
                    currentEpisode={entry.index}
                    query={entry.search_title}
                    type={cardTypeFor(entry.total_episodes)}
                    onDelete={() => removed(entry)}
                    eager={index < EAGER_ROW_CARDS}
                  />
                </div>
              );
            })}
      </ScrollableRow>
    </section>
  );
}
