// The start page comes with the app's first JavaScript: one round trip less
// before the first screen.
import './account/page-home.ts';
import { PAGE_TAGS, type PageTag } from './page-tags.ts';
import { definePageComponents } from './ui/ionic.ts';
import type { PageLoader } from './ui/nav.ts';

// Each page lives in a module named after its tag (src/<subsystem>/page-x.ts),
// loaded only when the page is first opened.
const modules = import.meta.glob<unknown>([
  './*/page-*.ts',
  '!./*/*.test.ts',
  '!./account/page-home.ts',
]);

function loaderFor(tag: PageTag): PageLoader {
  if (tag === 'page-home') return () => Promise.resolve();
  const path = Object.keys(modules).find((p) => p.endsWith(`/${tag}.ts`));
  const load = path ? modules[path] : undefined;
  if (!load) return null;
  // the pages other than home share a larger set of components
  return () => Promise.all([definePageComponents(), load()]);
}

/** Every page by tag; null for a page whose module does not exist yet. */
export const PAGES: Readonly<Record<PageTag, PageLoader>> = Object.fromEntries(
  PAGE_TAGS.map((tag) => [tag, loaderFor(tag)]),
) as Record<PageTag, PageLoader>;
