/*
 * Checks that Ionic's animated setting is on only when the app wants animations and the system
 * does not ask for less motion, both at set-up and after the system setting changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupIonic } from './ionic.ts';
import { REDUCED_MOTION } from './motion.ts';

type IonicWindow = Window & { Ionic: { config: { get(key: string): unknown } } };

describe("Ionic's animations", () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])(
    'animations set %s, less motion asked %s: animated %s, and again when the setting turns',
    (setting, reduced, animated) => {
      const motion = { matches: reduced, listeners: [] as (() => void)[] };
      // Taken before the spy is installed; calling window.matchMedia inside the mock would call
      // the mock again.
      const real = window.matchMedia;
      vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
        query === REDUCED_MOTION
          ? ({
              ...real(query),
              // A getter, since a copied value would stay at its first state when the test flips
              // motion.matches.
              get matches() {
                return motion.matches;
              },
              addEventListener: (_: string, l: () => void) => void motion.listeners.push(l),
            } as unknown as MediaQueryList)
          : real(query),
      );
      setupIonic({ animated: setting });
      const config = (window as unknown as IonicWindow).Ionic.config;
      expect(config.get('animated')).toBe(animated);
      motion.matches = !reduced;
      for (const l of motion.listeners) l();
      // The preference is now inverted, so animations run exactly when it was reduced before: true
      // with true gives true, true with false gives false.
      expect(config.get('animated')).toBe(setting && reduced);
      vi.restoreAllMocks();
    },
  );
});
