import { isNative } from './device.ts';

/**
 * The phone's back key. Handled by the app so that it pops pages and never
 * closes the app from the root page. No-op in a browser.
 */
export async function onBackKey(handler: () => void): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', handler);
}
