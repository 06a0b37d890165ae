import type { PageLoader } from './ui/nav.ts';

/**
 * Every page by tag, with the import of its module. A page whose module does
 * not exist yet is registered with null: opening it shows nothing.
 */
export const PAGES: Readonly<Record<string, PageLoader>> = {
  'page-home': () => import('./account/page-home.ts'),
  'page-login': null,
  'page-forgot-password': null,
  'page-confirmation': null,
  'page-profile-view': null,
  'page-fallback2': null,
  'page-social-feed': null,
  'page-post-view': null,
  'page-posting': null,
  'page-events': null,
  'page-events-view': null,
  'page-payment-instructions': null,
  'page-molpay': null,
  'page-onsite-payment': null,
  'page-personal-details': null,
  'page-experience': null,
  'page-recommended': null,
  'page-upload': null,
  'page-selection': null,
  'page-update-personal-info': null,
  'page-profile': null,
  'page-merch': null,
  'page-exclusives': null,
  'page-image-viewer': null,
  'page-news-landing': null,
  'page-play-video': null,
  'page-about': null,
  'page-contact': null,
  'page-mark': null,
};
