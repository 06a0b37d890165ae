import { isNative } from './device.ts';

/**
 * The path (with its query) of an address of the app's web host, which the
 * phone hands the installed app; undefined for any other address.
 */
export function appPathOf(url: string, webHost: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'https:') return undefined;
  if (webHost) {
    try {
      if (u.origin !== new URL(webHost).origin) return undefined;
    } catch {
      return undefined;
    }
  }
  return u.pathname + u.search;
}

/**
 * Links of the app's web host opened on the phone: the one that started the
 * app, then each one opened while it runs (Android App Links, iOS Universal
 * Links). Nothing in a browser, where the address itself is the link.
 */
export async function onAppLinkOpen(webHost: string, open: (path: string) => void): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', ({ url }) => {
    const path = appPathOf(url, webHost);
    if (path) open(path);
  });
  const launch = await App.getLaunchUrl();
  const path = launch && appPathOf(launch.url, webHost);
  if (path) open(path);
}
