/** The page's line on the console once its early play (before any gesture) has settled. */
export const earlySettledLine = '[Page] the early play has settled';
