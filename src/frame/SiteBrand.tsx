import { Link } from 'react-router';
import { useSite } from '../config/site-context.tsx';

/** The site name as a link home, in the accent colour. */
export function SiteBrand({ className = '' }: { className?: string }) {
  const { siteName } = useSite();
  return (
    <Link
      to="/"
      className={`block truncate text-xl leading-10 font-bold tracking-tight text-accent-700 transition-opacity hover:opacity-80 focus-visible:rounded focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-accent-400 ${className}`}
    >
      {siteName}
    </Link>
  );
}
