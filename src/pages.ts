// The start page comes with the app's first JavaScript: one round trip less
// before the first screen.
import './account/page-home.ts';
import { whenIdle } from './lib/idle.ts';
import { detach } from './lib/promises.ts';
import { PAGE_TAGS, type PageTag } from './page-tags.ts';
import type { PageLoader } from './ui/nav.ts';

// The table of page modules is a file of its own: every page it names would
// otherwise add its file names to the first screen's JavaScript.
const table = () => import('./page-modules.ts');

/** Every page by tag: each loader resolves false for a page whose module does not exist yet. */
export const PAGES: Readonly<Record<PageTag, PageLoader>> = Object.fromEntries(
  PAGE_TAGS.map((tag) => [
    tag,
    tag === 'page-home' ? () => Promise.resolve(true) : () => table().then((t) => t.loadPage(tag)),
  ]),
) as Record<PageTag, PageLoader>;

/** Fetches the table once the first screen is idle, so that the first tap waits for one file. */
export function prefetchPageTable(): void {
  const fetchTable = () => {
    detach(table(), 'fetching the page table');
  };
  whenIdle(fetchTable);
}
