/** Marks everything the lab adds to a page; the production bundle must never contain it. */
export const LAB_MARKER = 'velmora-lab-terminal';
