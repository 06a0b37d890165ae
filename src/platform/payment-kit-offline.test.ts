/*
 * Covers a checkout whose frame module fails to load: the failure must arrive through the result
 * callback as JSON with an Error field, not as an exception to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPaymentDetails } from '../events/page-molpay.ts';
import { userRecord } from '../test/records.ts';
import { CHECKOUT_NOT_LOADED, paymentKit } from './payment-kit.ts';

// the checkout frame's module cannot be fetched (offline after start-up)
vi.mock('./checkout-frame.ts', () => {
  // Throwing in the factory makes the import of this module fail.
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a checkout whose page cannot be loaded', () => {
  it('reports the failure through the result, as the gateway reports its errors', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const results: string[] = [];
    paymentKit.startCheckout(
      buildPaymentDetails(
        { orderID: 'QOR-2-7', price: '150.00', title: 'Crowd Training' },
        userRecord(),
      ),
      (text) => results.push(text),
    );
    // The result arrives asynchronously and startCheckout is not awaited, so the test polls for
    // it.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(JSON.parse(results[0]!)).toEqual({ Error: CHECKOUT_NOT_LOADED });
  });
});
