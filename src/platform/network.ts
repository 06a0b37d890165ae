import { isNative } from './device.ts';

/** Stops watching; never fails. */
export type StopWatching = () => void;

/**
 * Tells whether the device has a connection, at once and at every change,
 * until stopped: the phone's own network status through Capacitor, the
 * browser's online state elsewhere. It says nothing about whether a server
 * answers.
 */
export async function watchConnection(
  listener: (connected: boolean) => void,
): Promise<StopWatching> {
  if (isNative()) {
    const { Network } = await import('@capacitor/network');
    const handle = await Network.addListener('networkStatusChange', (s) => listener(s.connected));
    listener((await Network.getStatus()).connected);
    return () => {
      handle.remove().catch((e: unknown) => console.debug('network listener not removed', e));
    };
  }
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
