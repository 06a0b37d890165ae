/*
 * Checks how a request's status becomes the state, chip, line and pass a member sees, and how
 * requests are matched to events. The texts are looked up through requestState, so each table row
 * tests the mapping and both text tables together.
 */
import { describe, expect, it } from 'vitest';
import type { RequestRecord } from '../core/records.ts';
import { CHIP_TEXT, hasPass, requestState, requestsByEvent, STATUS_LINE } from './request-state.ts';

/**
 * Fills in a complete record so that a test names only the fields it depends on; later values
 * override these.
 */
const request = (over: Partial<RequestRecord>): RequestRecord => ({
  EventName: 'Camp',
  RequestType: 'Participate',
  status: 'Pending',
  orderID: 'QOR-1-1',
  price: '150.00',
  paymentStatus: '',
  ...over,
});

describe('a request as the member is told it', () => {
  // 'Waiting' is a status the switch does not list, so it falls to pending. isFoc matters only for
  // 'Approved'.
  it.each([
    ['Pending', 'False', 'Pending', 'Your request: pending approval', false],
    ['Waiting', 'False', 'Pending', 'Your request: pending approval', false],
    ['Approved', 'False', 'Approved — pay now', 'Your request: approved — payment due', false],
    ['Approved', 'True', 'Approved', 'Your request: approved', false],
    ['Paid', 'False', 'Paid', 'Your request: paid', true],
    ['Onsite Payment', 'False', 'Onsite payment', 'Your request: to pay onsite', true],
    ['Rejected', 'False', 'Rejected', 'Your request: not approved', false],
  ])(
    'status %j on an event with isFoc %j: chip %j, line %j, pass %s',
    (status, isFoc, chip, line, pass) => {
      const state = requestState({ status }, isFoc);
      expect(CHIP_TEXT[state]).toBe(chip);
      expect(STATUS_LINE[state]).toBe(line);
      expect(hasPass({ status })).toBe(pass);
    },
  );

  it('matches requests to events by title, the newest (first listed) of an event counting', () => {
    const events = [{ title: 'Camp' }, { title: 'Night' }, { title: 'Fair' }];
    const found = requestsByEvent(events, [
      request({ EventName: 'Camp', status: 'Paid', orderID: 'QOR-1-2' }),
      request({ EventName: 'Camp', status: 'Rejected', orderID: 'QOR-1-1' }),
      request({ EventName: 'Night', status: 'Approved' }),
      request({ EventName: 'Elsewhere' }),
    ]);
    // A Map iterates in insertion order, which here follows the requests. 'Fair' has no request
    // and 'Elsewhere' no event, so neither appears.
    expect([...found].map(([t, r]) => [t, r.status])).toEqual([
      ['Camp', 'Paid'],
      ['Night', 'Approved'],
    ]);
  });
});
