import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPaymentDetails } from '../events/page-molpay.ts';
import { flush } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import * as device from './device.ts';
import { KIT_MISSING, paymentKit } from './payment-kit.ts';

afterEach(() => {
  paymentKit.closeCheckout();
  vi.restoreAllMocks();
});

const details = () =>
  buildPaymentDetails(
    { orderID: 'QOR-2-7', price: '150.00', title: 'Crowd Training' },
    userRecord({ f_name: 'Jason', m_name: 'Wei', l_name: 'Lim', email: 'jason@example.com' }),
  );

async function sheet() {
  await vi.waitFor(() => {
    if (!document.querySelector('qor-test-checkout')?.shadowRoot?.querySelector('button'))
      throw new Error('no sheet yet');
  });
  return document.querySelector('qor-test-checkout')!.shadowRoot!;
}

function start() {
  const results: string[] = [];
  paymentKit.startCheckout(details(), (text) => results.push(text));
  return results;
}

const hmac = (data: string) =>
  createHmac('sha256', '0123456789abcdef0123456789abcdef').update(data).digest('hex');

describe('the test checkout sheet', () => {
  it('shows what is paid for, and none of the merchant settings', async () => {
    start();
    const root = await sheet();
    const text = root.textContent ?? '';
    for (const shown of [
      'MYR 150.00',
      'QOR-2-7',
      'Jason Wei. Lim',
      'jason@example.com',
      'Crowd Training ticket purchase',
    ])
      expect(text).toContain(shown);
    const m = details();
    for (const hidden of [
      m.mp_username,
      m.mp_password,
      m.mp_verification_key,
      m.mp_merchant_ID,
      m.mp_app_name,
    ])
      expect(text).not.toContain(hidden);
    const host = document.querySelector('qor-test-checkout')!;
    expect(host.getAttribute('role')).toBe('dialog');
    expect(host.getAttribute('aria-label')).toBe('Test card checkout');
  });

  it.each([
    ['Pay', '00'],
    ['Decline', '11'],
  ])('%s gives status %s, signed over order|status|txn|amount', async (label, code) => {
    const results = start();
    const root = await sheet();
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    const r = JSON.parse(results[0]!);
    expect(r).toMatchObject({ status_code: code, order_id: 'QOR-2-7', channel: 'credit' });
    expect(r.txn_ID).toMatch(/^[0-9]{10}$/);
    expect(r.chksum).toBe(hmac(`QOR-2-7|${code}|${r.txn_ID}|150.00`));
    expect(document.querySelector('qor-test-checkout')).toBeNull();
  });

  it('"Gateway error" gives an Error result', async () => {
    const results = start();
    const root = await sheet();
    root.querySelector<HTMLButtonElement>('button.error')!.click();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    const r = JSON.parse(results[0]!);
    expect(typeof r.Error).toBe('string');
    expect(r).toMatchObject({ order_id: 'QOR-2-7', channel: 'credit' });
    expect(r.chksum).toMatch(/^[0-9a-f]{64}$/);
  });

  it('closing removes the sheet; a press just before gives nothing', async () => {
    const results = start();
    const root = await sheet();
    root.querySelector<HTMLButtonElement>('button.pay')!.click();
    paymentKit.closeCheckout();
    await flush(20);
    expect(results).toEqual([]);
    expect(document.querySelector('qor-test-checkout')).toBeNull();
  });
});

describe('without a kit', () => {
  it('on a phone the kit reports itself missing', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    const results = start();
    await flush();
    expect(results.map((t) => JSON.parse(t))).toEqual([{ Error: KIT_MISSING }]);
    expect(document.querySelector('qor-test-checkout')).toBeNull();
  });

  it('with development mode off the test sheet is not offered', async () => {
    const results: string[] = [];
    paymentKit.startCheckout({ ...details(), mp_dev_mode: false }, (t) => results.push(t));
    await flush();
    expect(results.map((t) => JSON.parse(t))).toEqual([{ Error: KIT_MISSING }]);
  });
});
