// How the backend's answers are read, by the kind each action's table entry names.
import type { ActionSpec } from './actions.ts';
import { RequestFailure } from './request-failure.ts';

/** A verdict is success only when the whole body is exactly "True". */
export const readVerdict = (text: string): boolean => text === 'True';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('bad-answer', 'The answer is not JSON');
  }
}

export function readList<T>(text: string): T[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new RequestFailure('bad-answer', 'The answer is not a list');
  return value as T[];
}

function readFirst<T>(text: string): T | undefined {
  return readList<T>(text)[0];
}

export function readAnswer(spec: ActionSpec, text: string): unknown {
  switch (spec.answer) {
    case 'verdict':
      return readVerdict(text);
    case 'list':
      return readList(text);
    case 'first':
      return readFirst(text);
    case 'json':
      return parseJson(text);
    case 'text':
      return text;
    case 'ignored':
      return undefined;
  }
}
