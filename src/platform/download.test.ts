/*
 * Checks that a data: address becomes a blob with the expected type and bytes, and that an address
 * without such content throws.
 */
import { describe, expect, it } from 'vitest';
import { blobOfDataUrl } from './download.ts';

const bytesOf = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('the content of a data: address', () => {
  // The expected bytes follow from the text: AAE= decodes to 0 and 1, /w== to the single byte
  // 0xff, and %20 to the space 0x20.
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0K', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['base64 after a parameter', 'data:image/png;name=a.png;base64,AAE=', 'image/png', [0, 1]],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['no type', 'data:;base64,/w==', 'application/octet-stream', [0xff]],
  ])('%s', async (_, address, type, bytes) => {
    const blob = blobOfDataUrl(address);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // The last address has the right prefix but no comma, so no content part follows it.
  it.each(['blob:http://localhost/1', 'file:///a.png', 'data:image/png;base64'])(
    '%s is refused',
    (address) => {
      expect(() => blobOfDataUrl(address)).toThrow('Not a data: address');
    },
  );
});
