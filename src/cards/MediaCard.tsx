import { memo, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { ExternalLink, Heart, Trash2 } from 'lucide-react';
import { resolveImageUrl } from '../config/proxy.ts';
import { dropPlayRecord, limitRefusal } from '../store/index.ts';
import { showToast } from '../widgets/toast.ts';
import type { SearchResult } from '../types/records.ts';
import {
  DOUBAN_SUBJECT_BASE,
  cardVariant,
  displayValues,
  episodeBadge,
  groupFacts,
  groupStats,
  hasDoubanId,
  isGroupCard,
  playAddress,
  variantFlags,
} from './card-model.ts';
import { CardBody } from './CardBody.tsx';
import { useFavoriteFlag } from './use-favorite-flag.ts';
import { useFirstSeen } from './use-first-seen.ts';
import { HOVER_ONLY } from './hover-only.ts';

export interface MediaCardProps {
  id?: string;
  title?: string;
  /** The search text that led here, when it differs from the title; the play screen searches with it. */
  query?: string;
  poster?: string;
  episodes?: number;
  source?: string;
  source_name?: string;
  /** Share watched, 0 to 100. */
  progress?: number;
  year?: string;
  /** "playrecord", "favorite", "search" or "douban"; anything else behaves as "search". */
  from?: string;
  /** Episode last watched, counted from 1. */
  currentEpisode?: number;
  douban_id?: string;
  /** Called after the card's play record was deleted. */
  onDelete?: () => void;
  /** Douban rating with one decimal. */
  rate?: string;
  /** Members of a group of search results; the first one represents the group. */
  items?: SearchResult[];
  type?: string;
  /**
   * One of the first cards a screen shows: its poster is asked for at once, neither waiting for the
   * observer nor lazy. The page's largest paint is one of these posters, and on a busy phone the
   * observer's word came a third of a second after the card was drawn. It is also laid out from the
   * first frame: the browser skips an element with `content-visibility: auto` in the frame that first
   * draws it, even on the screen, and draws it a frame later at its real height, which moved every
   * row below (and held the poster's paint back by that frame).
   */
  eager?: boolean;
}

// The card's buttons show nothing when the store fails: the action stops and the card keeps its
// state, and the line in the console is what is left for whoever investigates. A refusal the user can
// act on (the favourites are full) is the exception: it says so, or the heart would just stay empty.
function reportFailure(phrase: string, error: unknown) {
  console.error(`${phrase}:`, error);
  const refusal = limitRefusal(error);
  if (refusal) showToast(refusal);
}

// Touch screens have no hover, so their cards show the buttons from the start.
const TOUCH_SCREEN = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

function stopAtButton(event: MouseEvent) {
  event.preventDefault();
  event.stopPropagation();
}

// The shadow keeps the white symbols readable on a bright poster, where touch screens show them
// without the hover shade.
const ACTION_BUTTON =
  'pointer-events-auto flex size-10 items-center justify-center rounded-full text-white drop-shadow-md ' +
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent pointer-coarse:opacity-100 ' +
  HOVER_ONLY;

const SKIPPED_OFF_SCREEN =
  '[contain-intrinsic-size:auto_var(--card-skipped-height,18rem)] [content-visibility:auto]';

function MediaCardView(props: MediaCardProps) {
  const { from, items, rate, progress = 0, currentEpisode, onDelete } = props;
  const variant = cardVariant(from);
  const group = isGroupCard({ from, items });
  const stats = useMemo(() => (group && items ? groupStats(items) : undefined), [group, items]);
  const values = displayValues(props, stats);
  const { source, id } = values;
  const flags = useMemo(
    () => variantFlags(variant, group, values.doubanId, rate),
    [variant, group, values.doubanId, rate],
  );

  // The hover shade, play symbol and buttons are built on the first pointer or focus visit: a grid of
  // hundreds of cards should not pay for overlays that most of them never show.
  const [pointedAt, setPointedAt] = useState(false);
  const pointAt = () => setPointedAt(true);

  // A card far down a long list looks its favourite state up and creates its poster once it comes near
  // the screen: a search answer of hundreds of cards would otherwise send hundreds of lookups and
  // image requests before the first paint.
  const root = useRef<HTMLDivElement>(null);
  const seen = useFirstSeen(root, props.eager);

  const { favorite: favourited, toggle } = useFavoriteFlag(
    source ?? '',
    id ?? '',
    variant !== 'douban' && seen,
  );

  async function toggleFavourite(event: MouseEvent) {
    stopAtButton(event);
    if (variant === 'douban' || !source || !id) return;
    try {
      await toggle(() => ({
        title: values.title,
        source_name: values.sourceName ?? '',
        year: values.year ?? '',
        // The unresolved address: the image proxy may change, the favourite should not.
        cover: values.poster,
        total_episodes: values.episodes ?? 1,
        save_time: Date.now(),
      }));
    } catch (error) {
      reportFailure('切换收藏状态失败', error);
    }
  }

  async function deletePlayRecord(event: MouseEvent) {
    stopAtButton(event);
    if (variant !== 'playrecord' || !source || !id) return;
    try {
      await dropPlayRecord(source, id);
    } catch (error) {
      reportFailure('删除播放记录失败', error);
      return;
    }
    onDelete?.();
  }

  const address = playAddress(variant, group, values);
  const navigate = useNavigate();
  // A plain link rather than the router's: hundreds of router links cost a visible share of the
  // grid's first render. Modified and middle clicks keep the browser's own handling (a new tab).
  function openInPage(event: MouseEvent, to: string) {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  }
  const badge = episodeBadge(values.episodes, currentEpisode);
  const facts = groupFacts(group, items, values.year);
  const posterUrl = seen && values.poster ? resolveImageUrl(values.poster) : '';

  const body = (
    <CardBody
      title={values.title}
      sourceName={values.sourceName}
      posterUrl={posterUrl}
      eager={props.eager}
      pointedAt={pointedAt}
      flags={flags}
      rate={rate}
      badge={badge}
      facts={facts}
      progress={progress}
    />
  );

  const doubanLink = flags.showDoubanLink && hasDoubanId(values.doubanId);
  // Off-screen cards skip layout and paint: a search answer can bring hundreds of them at once. The
  // containment clips anything drawn outside the card, so hover zoom and focus rings stay inside it.
  // A skipped card is as tall as --card-skipped-height until it has been laid out once: sideways rows
  // set a smaller one, since every card of a row stretches to its tallest one, skipped or not. An
  // eager card is never skipped (see `eager`).
  return (
    <div
      ref={root}
      className={`group relative w-full ${props.eager ? '' : SKIPPED_OFF_SCREEN}`}
      data-testid="media-card"
      onPointerEnter={pointAt}
      onFocus={pointAt}
    >
      {address ? (
        <a
          href={address}
          onClick={(event) => openInPage(event, address)}
          className="block rounded-lg focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
        >
          {body}
        </a>
      ) : (
        <div>{body}</div>
      )}
      {(pointedAt || TOUCH_SCREEN) && (flags.showCheckCircle || flags.showHeart || doubanLink) && (
        // Laid over the poster beside the link rather than inside it: a click here never navigates.
        <div className="pointer-events-none absolute inset-x-0 top-0 aspect-[2/3]">
          {doubanLink && (
            <a
              href={`${DOUBAN_SUBJECT_BASE}${encodeURIComponent(values.doubanId!)}/`}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
              aria-label="在豆瓣查看"
              onClick={(event) => event.stopPropagation()}
              className={`absolute top-1 left-1 bg-black/50 ${ACTION_BUTTON}`}
            >
              <ExternalLink className="size-4" />
            </a>
          )}
          <div className="absolute right-1 bottom-1 flex gap-0.5">
            {flags.showCheckCircle && (
              // A bin, not a check mark: a check reads as "watched", and on touch this is always on show.
              <button
                type="button"
                aria-label="删除播放记录"
                title="删除播放记录"
                onClick={deletePlayRecord}
                className={ACTION_BUTTON}
              >
                <Trash2 className="size-5 hover:text-red-400" />
              </button>
            )}
            {flags.showHeart && (
              <button
                type="button"
                aria-label={favourited ? '取消收藏' : '收藏'}
                aria-pressed={favourited}
                onClick={toggleFavourite}
                className={ACTION_BUTTON}
              >
                <Heart className={`size-5 ${favourited ? 'fill-red-500 text-red-500' : 'text-white'}`} />
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One title as a poster card. Memoised: lists re-render on every keystroke of their screen, the cards
 * only when their own inputs change.
 */
export const MediaCard = memo(MediaCardView);
