import { useEffect } from 'react';
import { useSite } from '../../config/site-context.tsx';

export const NOT_FOUND_TITLE = '404: This page could not be found.';

/** Any path without a screen; the server answers it with status 404 and this title already. */
export default function NotFoundScreen() {
  const { siteName } = useSite();

  // Reached inside the page (a stale link), the head still carries the previous screen's title.
  useEffect(() => {
    const previous = document.title;
    document.title = `${siteName} ${NOT_FOUND_TITLE}`;
    return () => {
      document.title = previous;
    };
  }, [siteName]);

  return (
    <main className="flex min-h-screen items-center justify-center p-4">
      <div className="flex items-center">
        <h1 className="mr-5 border-r border-black/30 pr-6 text-2xl leading-[49px] font-medium dark:border-white/30">
          404
        </h1>
        <h2 className="text-sm leading-[49px] font-normal">This page could not be found.</h2>
      </div>
    </main>
  );
}
