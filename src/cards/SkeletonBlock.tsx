import './skeleton.css';

export interface SkeletonBlockProps {
  /** Width divided by height; a poster is 2 / 3. */
  aspectRatio: number;
}

/** A shimmering placeholder that holds the exact space of what is still loading, so nothing jumps. */
export function SkeletonBlock({ aspectRatio }: SkeletonBlockProps) {
  return (
    <div
      className="skeleton-block w-full rounded-lg"
      style={{ aspectRatio: String(aspectRatio) }}
      data-testid="skeleton-block"
      aria-hidden="true"
    />
  );
}
