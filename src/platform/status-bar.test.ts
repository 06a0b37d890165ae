import { afterEach, describe, expect, it, vi } from 'vitest';
import { onBackKey } from './back-key.ts';
import { hideSplashScreen, setDefaultStatusBar } from './status-bar.ts';

const calls = vi.hoisted(() => [] as unknown[][]);
// the plugins' own modules would load Capacitor's, which puts its browser runtime in place
vi.mock('@capacitor/status-bar', () => ({
  Style: { Default: 'DEFAULT', Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: { setStyle: async (o: unknown) => void calls.push(['StatusBar.setStyle', o]) },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void calls.push(['SplashScreen.hide']) },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, _handler: () => void) =>
      void calls.push(['App.addListener', event]),
  },
}));

afterEach(() => {
  calls.length = 0;
  vi.unstubAllGlobals();
});

/** The runtime a phone's native shell puts in place before the app runs; none in a browser. */
const onPlatform = (name: 'android' | 'web') =>
  vi.stubGlobal('Capacitor', name === 'web' ? undefined : { getPlatform: () => name });

const startUp = async () => {
  await setDefaultStatusBar();
  await hideSplashScreen();
  await onBackKey(() => {});
};

describe('the platform at start-up', () => {
  it('on a phone: dark status bar icons, the splash hidden, the back key taken by the app', async () => {
    onPlatform('android');
    await startUp();
    // a back-button listener keeps Android from closing the app on the root page
    expect(calls).toEqual([
      // dark icons for the light bar, whatever the system's theme
      ['StatusBar.setStyle', { style: 'LIGHT' }],
      ['SplashScreen.hide'],
      ['App.addListener', 'backButton'],
    ]);
  });

  it('in a browser: none of it', async () => {
    onPlatform('web');
    await startUp();
    expect(calls).toEqual([]);
  });
});
