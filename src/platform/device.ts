import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Platform detection. */
export const platformName = (): PlatformName => Capacitor.getPlatform() as PlatformName;
export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * The phone's back key. Handled by the app so that it pops pages and never
 * closes the app from the root page. No-op in a browser.
 */
export async function onBackKey(handler: () => void): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', handler);
}
