import { isNative } from './device.ts';

/**
 * The status bar with dark icons, on the app's light bar; no-op in a browser.
 * The kit's default follows the system's theme, which in dark mode draws light
 * icons that cannot be seen on the light bar.
 */
export async function setDefaultStatusBar(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Light });
}

/** Hides the native splash screen; no-op in a browser. */
export async function hideSplashScreen(): Promise<void> {
  if (!isNative()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
