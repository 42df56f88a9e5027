import { useCallback, useState } from 'react';

export const SEEN_ANNOUNCEMENT_KEY = 'hasSeenAnnouncement';

function readSeen(): string | null {
  try {
    return localStorage.getItem(SEEN_ANNOUNCEMENT_KEY);
  } catch {
    // Storage can be forbidden (privacy modes); then the announcement shows on every visit.
    return null;
  }
}

/** Open while the announcement is not empty and differs from the last one the user acknowledged. */
export function useAnnouncement(text: string) {
  const [seen, setSeen] = useState(readSeen);
  const open = text !== '' && seen !== text;
  const acknowledge = useCallback(() => {
    try {
      localStorage.setItem(SEEN_ANNOUNCEMENT_KEY, text);
    } catch {
      // Not remembered across visits, but closed for now.
    }
    setSeen(text);
  }, [text]);
  return { open, acknowledge };
}
