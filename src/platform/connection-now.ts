import { isNative } from './device.ts';

/**
 * Whether the device says it has no connection now. Only a certain "none"
 * counts: a status that cannot be read is taken as connected, and the
 * request then tells.
 */
export async function isOffline(): Promise<boolean> {
  if (isNative()) {
    try {
      const { Network } = await import('@capacitor/network');
      return !(await Network.getStatus()).connected;
    } catch (e) {
      console.debug('network status not read', e);
      return false;
    }
  }
  return navigator.onLine === false;
}
