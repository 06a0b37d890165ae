import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

// An upload is written under a temporary name, made durable, and given its
// name only after the row that refers to it is committed. A crash at any step
// leaves a temporary file or an unreferenced one, which the sweep at start
// removes, or a temporary file whose row is committed, which it completes.

const TEMP = /^\.(.+)\.tmp$/;
const tempName = (name: string) => `.${name}.tmp`;

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface StagedFile {
  /** Gives the file its name: call once its row is committed. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Writes the chunks under the temporary name as they arrive, each awaited
 * before the next is taken, so no more than one chunk is held at a time.
 */
export async function stageChunks(
  dir: string,
  name: string,
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
): Promise<StagedFile> {
  await mkdir(dir, { recursive: true });
  const temp = join(dir, tempName(name));
  const handle = await open(temp, 'wx');
  try {
    for await (const chunk of chunks) await handle.write(chunk);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  // the directory entry too, or a power cut could leave the row without its file
  await syncPath(dir);
  return {
    commit: () => rename(temp, join(dir, name)),
    discard: () => rm(temp, { force: true }),
  };
}

/** Removes what no row refers to and completes the renames a crash cut short; gives what it did. */
export async function sweepFolder(
  dir: string,
  referenced: ReadonlySet<string>,
): Promise<{ removed: string[]; completed: string[] }> {
  const removed: string[] = [];
  const completed: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { removed, completed };
    throw err;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const name = TEMP.exec(entry.name)?.[1];
    if (name !== undefined && referenced.has(name)) {
      await rename(join(dir, entry.name), join(dir, name));
      completed.push(name);
    } else if (name !== undefined || !referenced.has(entry.name)) {
      await rm(join(dir, entry.name), { force: true });
      removed.push(entry.name);
    }
  }
  return { removed, completed };
}
