import { MediaCard } from './MediaCard.tsx';
import type { DoubanItem } from '../types/records.ts';

/** One Douban title as a card that opens the play screen by its title. */
export function DoubanItemCard({
  item,
  type,
  eager,
}: {
  item: DoubanItem;
  type?: 'movie';
  /** See MediaCard's `eager`. */
  eager?: boolean;
}) {
  return (
    <MediaCard
      from="douban"
      title={item.title}
      poster={item.poster}
      douban_id={item.id}
      rate={item.rate}
      year={item.year}
      type={type}
      eager={eager}
    />
  );
}
