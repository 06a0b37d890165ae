import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import { defineAppRoot } from '../ui/ionic.ts';
import './app-root.ts';

// Ionic's own app root is counted, not started: starting it fetches its helpers
vi.mock('../ui/ionic.ts', async (original) => ({
  ...(await original<typeof import('../ui/ionic.ts')>()),
  defineAppRoot: vi.fn(),
}));

afterEach(() => {
  document.querySelectorAll('app-root').forEach((root) => root.remove());
  vi.mocked(defineAppRoot).mockClear();
});

describe("Ionic's app root", () => {
  it.each([
    ['a touch', () => new Event('pointerdown', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { key: ' ', bubbles: true })],
  ])('starts at %s before the start screen is drawn, and once', async (_, input) => {
    fakeApp();
    document.body.append(document.createElement('app-root'));
    await flush();
    // the start page is not drawn here: nothing has started it yet
    expect(defineAppRoot).not.toHaveBeenCalled();
    document.body.dispatchEvent(input());
    expect(defineAppRoot).toHaveBeenCalledTimes(1);
    document.body.dispatchEvent(input());
    document.querySelector('app-root')!.dispatchEvent(new Event('qor-start-screen-drawn'));
    expect(defineAppRoot).toHaveBeenCalledTimes(1);
  });
});
