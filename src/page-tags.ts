// Every page of the app by tag, and each page's navigation parameters as its
// element class declares them. No imports: the element classes are found
// through the global tag map their modules add to, so this table never pulls a
// page module in and never makes an import circle.

export const PAGE_TAGS = [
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
  'page-pass',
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
  'page-notices',
] as const;

export type PageTag = (typeof PAGE_TAGS)[number];

/** A page without parameters (also a page whose module is not written yet). */
export type NoParams = Record<never, never>;

type DeclaredParams<E> = E extends { readonly navParams: infer P } ? P : NoParams;

/** What `push` and `setRoot` take for each page. */
export type PageParams = {
  [T in PageTag]: T extends keyof HTMLElementTagNameMap
    ? DeclaredParams<HTMLElementTagNameMap[T]>
    : NoParams;
};

/** The pages that can be opened without parameters (a service may make one of them the root). */
export type ParamlessPage = {
  [T in PageTag]: Record<never, never> extends PageParams[T] ? T : never;
}[PageTag];
