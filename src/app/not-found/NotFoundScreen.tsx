import { useEffect } from 'react';
import { useSite } from '../../config/site-context.tsx';

export const NOT_FOUND_TITLE = '404: This page could not be found.';

/**
 * Any path without a screen; the server answers it with status 404 and this title already. The line
 * in English stays (the page's title and what the server sends); the Chinese line and the way home
 * are what a user of the site reads.
 */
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
    <main className="flex min-h-screen flex-col items-center justify-center gap-4 p-4">
      <div className="flex items-center">
        <h1 className="mr-5 border-r border-black/30 pr-6 text-2xl leading-[49px] font-medium dark:border-white/30">
          404
        </h1>
        <h2 className="text-sm leading-[49px] font-normal">This page could not be found.</h2>
      </div>
      <p className="text-sm text-gray-600 dark:text-gray-300">页面不存在，可能已被移动或删除。</p>
      <a
        href="/"
        className="inline-flex h-10 items-center rounded-lg bg-accent-600 px-4 text-sm font-medium text-white hover:bg-accent-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-500"
      >
        返回首页
      </a>
    </main>
  );
}
