import { ChevronRight } from 'lucide-react';
import { useDeferredValue } from 'react';
import { Link } from 'react-router';
import type { DoubanItem } from '../../types/records.ts';
import { DoubanItemCard } from '../../cards/DoubanItemCard.tsx';
import { cardsOnScreen, type HotRow } from './hot-rows.ts';
import { EAGER_ROW_CARDS, PulsePlaceholder, ROW_CARD_CLASS, RowHeading } from '../../cards/row-parts.tsx';
import { ScrollableRow } from './ScrollableRow.tsx';

const PLACEHOLDERS = 8;
/** Cards a row draws in its first render: what this screen shows of it (see cardsOnScreen). */
const FIRST_CARDS = cardsOnScreen(window.innerWidth);

/** One Douban hot list on the home screen, with its way to the full list. */
export function HotRowSection({
  row,
  items,
  loading,
}: {
  row: HotRow;
  items: DoubanItem[];
  loading: boolean;
}) {
  // On the first render with items (mounting with them, or loading just ended) the deferred count
  // still lags: the first cards show at once and the rest in the background render.
  const deferred = useDeferredValue(items.length, Math.min(items.length, FIRST_CARDS));
  const shown = Math.max(Math.min(items.length, FIRST_CARDS), deferred);
  return (
    <section className="mb-8" aria-label={row.heading}>
      <RowHeading title={row.heading}>
        <Link
          to={row.moreHref}
          className="inline-flex h-10 items-center rounded-lg px-2 text-sm text-gray-500 transition-colors hover:text-accent-700 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-400 dark:hover:text-accent-400"
        >
          查看更多
          <ChevronRight className="ml-0.5 h-4 w-4" aria-hidden="true" />
        </Link>
      </RowHeading>
      <ScrollableRow>
        {loading
          ? Array.from({ length: PLACEHOLDERS }, (_, index) => <PulsePlaceholder key={index} bars={1} />)
          : items.slice(0, shown).map((item, index) => (
              <div key={`${item.id}-${index}`} className={ROW_CARD_CLASS}>
                <DoubanItemCard item={item} type={row.cardType} eager={index < EAGER_ROW_CARDS} />
              </div>
            ))}
      </ScrollableRow>
    </section>
  );
}
