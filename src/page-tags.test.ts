import { describe, expectTypeOf, it } from 'vitest';
import type { AppNav } from './app-context.ts';
import type { EventRecord } from './core/records.ts';
import type { PageParams, PageTag, ParamlessPage } from './page-tags.ts';
// the page modules add their classes to the tag map the table reads
import type {} from './events/page-events-view.ts';
import type {} from './events/page-payment-instructions.ts';
import type {} from './feed/page-post-view.ts';

// Checked by the type-check of `npm test`: each @ts-expect-error line must be
// an error, or the check fails.
async function misuses(nav: AppNav) {
  // @ts-expect-error the event view needs its event
  await nav.push('page-events-view');
  // @ts-expect-error and whether it came from the past list
  await nav.push('page-events-view', { id: '3' });
  // @ts-expect-error a tag that no page has
  await nav.push('page-event-view', { id: '3', past: false });
  // @ts-expect-error a parameter of the wrong type
  await nav.setRoot('page-events-view', { id: 3, past: false });
  // @ts-expect-error the post view's author details are a record
  await nav.push('page-post-view', { id: 'P1', details: 'Aisha', permited: true });
  // pages without parameters, or with optional ones only, take none
  await nav.setRoot('page-events');
  await nav.setRoot('page-social-feed', { showError: true });
}

describe('page parameters', () => {
  it('come from the page classes', () => {
    expectTypeOf<PageParams['page-events-view']>().toEqualTypeOf<{ id: string; past: boolean }>();
    expectTypeOf<PageParams['page-payment-instructions']['eventDetails']>().toEqualTypeOf<
      EventRecord | undefined
    >();
    expectTypeOf<'page-events'>().toExtend<ParamlessPage>();
    expectTypeOf<'page-events-view'>().not.toExtend<ParamlessPage>();
    expectTypeOf<'page-home'>().toExtend<PageTag>();
    expectTypeOf(misuses).parameter(0).toEqualTypeOf<AppNav>();
  });
});
