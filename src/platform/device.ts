export type PlatformName = 'ios' | 'android' | 'web';

/**
 * The Capacitor runtime that a phone's native shell injects before the app's
 * code runs (window.Capacitor, which @capacitor/core itself builds on); a
 * browser has none until a plugin's module brings one. Read directly, it
 * keeps the library off the first screen.
 */
interface CapacitorRuntime {
  getPlatform?(): string;
  convertFileSrc?(path: string): string;
}

const runtime = (): CapacitorRuntime | undefined =>
  (globalThis as { Capacitor?: CapacitorRuntime }).Capacitor;

/** Platform detection. */
export function platformName(): PlatformName {
  const name = runtime()?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}

export const isNative = (): boolean => platformName() !== 'web';

/** The address under which the web view loads a file of the phone (unchanged where there is no runtime). */
export const webViewAddress = (path: string): string => runtime()?.convertFileSrc?.(path) ?? path;

/** The app comes back to the foreground: the phone's resume, or a browser tab shown again. */
export async function onForeground(handler: () => void): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    await App.addListener('resume', handler);
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') handler();
  });
}
