import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as device from './device.ts';
import { hideSplashScreen, setDefaultStatusBar } from './status-bar.ts';

const calls = vi.hoisted(() => [] as unknown[][]);
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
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
  vi.restoreAllMocks();
});

const startUp = async () => {
  await setDefaultStatusBar();
  await hideSplashScreen();
  await device.onBackKey(() => {});
};

describe('the platform at start-up', () => {
  it('on a phone: the default status bar style, the splash hidden, the back key taken by the app', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await startUp();
    // a back-button listener keeps Android from closing the app on the root page
    expect(calls).toEqual([
      ['StatusBar.setStyle', { style: 'DEFAULT' }],
      ['SplashScreen.hide'],
      ['App.addListener', 'backButton'],
    ]);
  });

  it('in a browser: none of it', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    await startUp();
    expect(calls).toEqual([]);
  });
});
