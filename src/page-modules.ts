import { definePageComponents } from './ui/ionic.ts';

// Each page lives in a module named after its tag (src/<subsystem>/page-x.ts),
// loaded only when the page is first opened.
const modules = import.meta.glob<unknown>([
  './*/page-*.ts',
  '!./*/*.test.ts',
  '!./account/page-home.ts',
]);

/** Whether the tag has a module (some pages are still to be written). */
export const hasModule = (tag: string): boolean =>
  Object.keys(modules).some((p) => p.endsWith(`/${tag}.ts`));

/** Loads a page's module and the components the pages share; false when it has none. */
export async function loadPage(tag: string): Promise<boolean> {
  const path = Object.keys(modules).find((p) => p.endsWith(`/${tag}.ts`));
  const load = path ? modules[path] : undefined;
  if (!load) return false;
  await Promise.all([definePageComponents(), load()]);
  return true;
}
