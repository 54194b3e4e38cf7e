// What the page and its service worker say to each other.

/** The page lets a waiting worker take over. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
