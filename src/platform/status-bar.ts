import { isNative } from './device.ts';

/** The status bar in its default style; no-op in a browser. */
export async function setDefaultStatusBar(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Default });
}

/** Hides the native splash screen; no-op in a browser. */
export async function hideSplashScreen(): Promise<void> {
  if (!isNative()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
