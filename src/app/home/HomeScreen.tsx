import { useCallback, useEffect, useState } from 'react';
import { useSite } from '../../config/site-context.tsx';
import { ScreenFrame } from '../../frame/ScreenFrame.tsx';
import { peekPlayRecords } from '../../store/index.ts';
import { AnnouncementDialog } from './AnnouncementDialog.tsx';
import { useAnnouncement } from './announcement.ts';
import { CapsuleSwitch } from './CapsuleSwitch.tsx';
import { ContinueWatching, continueRowKnownAtOnce } from './ContinueWatching.tsx';
import { FavoritesGrid } from './FavoritesGrid.tsx';
import { takeDoubanList, takeSettledDoubanLists } from './early-lists.ts';
import { EMPTY_HOT_LISTS, HOT_ROWS, loadHotLists, settledHotLists, type HotLists } from './hot-rows.ts';
import { HotRowSection } from './HotRowSection.tsx';
import { useFavoriteEntries } from './use-favorite-entries.ts';

type HomeTab = 'home' | 'favorites';

/**
 * How long the Douban rows wait for the continue-watching row on a device that knows nothing of this
 * user's records: a row inserted above rows already drawn moves all of them (a returning user on a new
 * phone). The records come from our own server and arrive before the Douban lists in practice; the
 * limit only keeps a slow answer from hiding the screen.
 */
const CONTINUE_ROW_WAIT_MS = 1500;

const TABS = [
  { label: '首页', value: 'home' },
  { label: '收藏夹', value: 'favorites' },
];

export default function HomeScreen() {
  const [tab, setTab] = useState<HomeTab>('home');
  // A page opened here may have every list in already (the start script's requests): drawn at once.
  const [settledLists] = useState(() => settledHotLists(takeSettledDoubanLists));
  const [hotLists, setHotLists] = useState<HotLists>(settledLists ?? EMPTY_HOT_LISTS);
  const [doubanLoading, setDoubanLoading] = useState(settledLists === undefined);
  const [favorites, setFavorites] = useFavoriteEntries(tab === 'favorites');
  const { announcement, siteName } = useSite();
  const notice = useAnnouncement(announcement);
  // Read once: the continue-watching row draws from it and the rows below decide whether to wait.
  const [heldRecords] = useState(peekPlayRecords);
  const [rowsBelowReady, setRowsBelowReady] = useState(() => continueRowKnownAtOnce(heldRecords));
  const continueRowSettled = useCallback(() => setRowsBelowReady(true), []);

  useEffect(() => {
    if (rowsBelowReady) return;
    const timer = setTimeout(() => setRowsBelowReady(true), CONTINUE_ROW_WAIT_MS);
    return () => clearTimeout(timer);
  }, [rowsBelowReady]);

  // Once per opening; switching tabs keeps the rows. A page opened here has its start script's
  // requests under way already.
  useEffect(() => {
    if (settledLists) return;
    let live = true;
    loadHotLists(takeDoubanList).then((lists) => {
      if (!live) return;
      setHotLists(lists);
      setDoubanLoading(false);
    });
    return () => {
      live = false;
    };
  }, [settledLists]);

  return (
    <ScreenFrame>
      <div className="overflow-visible py-4 sm:py-8">
        {/* The brand in the frame names the site visually; the screen's outline starts here. */}
        <h1 className="sr-only">{siteName}</h1>
        <div className="mb-8 flex justify-center">
          <CapsuleSwitch options={TABS} active={tab} onChange={(value) => setTab(value as HomeTab)} />
        </div>
        <div className="mx-auto max-w-[95%]">
          {tab === 'favorites' ? (
            <FavoritesGrid entries={favorites} onCleared={() => setFavorites([])} />
          ) : (
            <>
              <ContinueWatching held={heldRecords} onSettled={continueRowSettled} />
              {rowsBelowReady &&
                HOT_ROWS.map((row) => (
                  <HotRowSection
                    key={row.name}
                    row={row}
                    items={hotLists[row.name]}
                    loading={doubanLoading}
                  />
                ))}
            </>
          )}
        </div>
      </div>
      {notice.open && <AnnouncementDialog text={announcement} onClose={notice.acknowledge} />}
    </ScreenFrame>
  );
}
