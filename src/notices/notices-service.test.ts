/*
 * Runs the real NoticesService over a fake app and looks at the requests that were sent. One test
 * checks that both lists are asked for with the member's token, the other that a logout begun
 * during the look keeps them from being asked for at all.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { NoticesService } from './notices-service.ts';

const TOKEN = 'a'.repeat(43);

function service(app: ReturnType<typeof fakeApp>) {
  return new NoticesService({
    backend: app.backend,
    store: app.store,
    unread: () => {},
    explain: async () => false,
    scheduler: () => ({
      schedule: async () => {},
      permission: async () => 'denied',
      requestPermission: async () => false,
    }),
    // A function rather than a signal, so the session is read at the time of the call.
    signInSignal: () => app.session.signal,
  });
}

describe('a look for notices', () => {
  it("asks for the member's requests and events under the sign-in", async () => {
    const app = fakeApp({ QORGetUserRequestList: json([]), QORGetEventsList: json([]) });
    await app.session.signIn('MY318762', TOKEN);
    await service(app).check();
    const sent = app.sent.filter((r) => r.action?.startsWith('QORGet'));
    expect(sent.map((r) => [r.action, r.headers.Authorization])).toEqual([
      ['QORGetUserRequestList', `Bearer ${TOKEN}`],
      ['QORGetEventsList', `Bearer ${TOKEN}`],
    ]);
  });

  // the server has ended the token by then: a request sent after it is refused
  it('sends nothing once a logout began while it read the store', async () => {
    const app = fakeApp({ QORGetUserRequestList: json([]), QORGetEventsList: json([]) });
    await app.session.signIn('MY318762', TOKEN);
    // Not awaited: the logout on the next line must start while this look is still under way.
    const looking = service(app).check();
    const leaving = app.session.logout();
    // Both must settle before the actions are read, or a late request would go uncounted.
    await Promise.all([looking, leaving]);
    await flush();
    expect(app.actions().filter((a) => a?.startsWith('QORGet'))).toEqual([]);
  });
});
