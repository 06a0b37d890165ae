/*
 * Puts a fake Capacitor object on the global scope and checks how the platform name, the native
 * flag and file addresses follow from it. The device functions read that global at each call, so a
 * stub set after the import still counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNative, platformName, webViewAddress } from './device.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the platform, as the Capacitor runtime tells it', () => {
  // Only the names android and ios count as native; electron, a runtime without getPlatform and no
  // runtime at all come out as web.
  it.each([
    ['a browser without the runtime', undefined, 'web', false],
    ['a browser once a plugin brought the runtime', { getPlatform: () => 'web' }, 'web', false],
    ["Android's shell", { getPlatform: () => 'android' }, 'android', true],
    ["iOS's shell", { getPlatform: () => 'ios' }, 'ios', true],
    ['a runtime naming something else', { getPlatform: () => 'electron' }, 'web', false],
    ['a runtime without the call', {}, 'web', false],
  ])('%s: %s', (_label, runtime, name, native) => {
    vi.stubGlobal('Capacitor', runtime);
    expect(platformName()).toBe(name);
    expect(isNative()).toBe(native);
  });

  it("a phone's file is loaded through the runtime's address; elsewhere as it is", () => {
    vi.stubGlobal('Capacitor', {
      getPlatform: () => 'android',
      convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}`,
    });
    expect(webViewAddress('/data/photo.jpg')).toBe(
      'https://localhost/_capacitor_file_/data/photo.jpg',
    );
    vi.stubGlobal('Capacitor', undefined);
    expect(webViewAddress('/data/photo.jpg')).toBe('/data/photo.jpg');
  });
});
