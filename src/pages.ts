// The start page comes with the app's first JavaScript: one round trip less
// before the first screen.
import './account/page-home.ts';
import { definePageComponents } from './ui/ionic.ts';
import type { PageLoader } from './ui/nav.ts';

// Each page lives in a module named after its tag (src/<subsystem>/page-x.ts),
// loaded only when the page is first opened.
const modules = import.meta.glob<unknown>([
  './*/page-*.ts',
  '!./*/*.test.ts',
  '!./account/page-home.ts',
]);

const TAGS = [
  'page-home',
  'page-login',
  'page-forgot-password',
  'page-confirmation',
  'page-profile-view',
  'page-fallback2',
  'page-social-feed',
  'page-post-view',
  'page-posting',
  'page-events',
  'page-events-view',
  'page-payment-instructions',
  'page-molpay',
  'page-onsite-payment',
  'page-personal-details',
  'page-experience',
  'page-recommended',
  'page-upload',
  'page-selection',
  'page-update-personal-info',
  'page-profile',
  'page-merch',
  'page-exclusives',
  'page-image-viewer',
  'page-news-landing',
  'page-play-video',
  'page-about',
  'page-contact',
  'page-mark',
] as const;

export type PageTag = (typeof TAGS)[number];

function loaderFor(tag: string): PageLoader {
  if (tag === 'page-home') return () => Promise.resolve();
  const path = Object.keys(modules).find((p) => p.endsWith(`/${tag}.ts`));
  const load = path ? modules[path] : undefined;
  if (!load) return null;
  // the pages other than home share a larger set of components
  return () => Promise.all([definePageComponents(), load()]);
}

/** Every page by tag; null for a page whose module does not exist yet. */
export const PAGES: Readonly<Record<PageTag, PageLoader>> = Object.fromEntries(
  TAGS.map((tag) => [tag, loaderFor(tag)]),
) as Record<PageTag, PageLoader>;
