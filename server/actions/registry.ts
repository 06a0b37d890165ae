/*
 * Joins the protocol's table of actions with the handlers that serve them, and answers form
 * requests from the result. The registry is built first, and a handler that is unknown or given
 * twice stops it with an error. For each request, dispatch then finds the action, checks its
 * fields, works out the caller, checks access and only then runs the handler. Each step can end
 * the request with its own status, and the answer becomes a status, type and body for the HTTP
 * layer.
 */
import { JSON_DATA, TEXT } from '../http/content-types.ts';
import { checkAccess, minimalAnswer, type Access, type AccessTable } from './access.ts';
import type { Catalogue, Handlers } from './catalogue.ts';
import { BadRequest, type ActionContext, type ActionHandler, type Answer } from './types.ts';

export interface ActionEntry {
  name: string;
  fields: readonly string[];
  /** null: known to the protocol, not served here yet. */
  handler: ActionHandler | null;
  access: Access;
}

export type ActionRegistry = ReadonlyMap<string, ActionEntry>;

export function buildRegistry<C extends Catalogue>(
  catalogue: C,
  modules: readonly Handlers<C>[],
  access: AccessTable<C>,
): ActionRegistry {
  // Every action of the catalogue gets an entry, with or without a handler, so dispatch can tell
  // one not served yet from one it does not know.
  const registry = new Map<string, ActionEntry>(
    Object.entries(catalogue).map(([name, fields]) => [
      name,
      { name, fields, handler: null, access: (access as Record<string, Access>)[name]! },
    ]),
  );
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      const entry = registry.get(name);
      if (!entry) throw new Error(`Handler for an action the app does not send: ${name}`);
      if (entry.handler) throw new Error(`Two handlers for the action ${name}`);
      // The entries are filled in place; callers then get the map under a read-only type.
      entry.handler = handler as ActionHandler;
    }
  }
  return registry;
}

interface Outcome {
  status: number;
  type: typeof TEXT | typeof JSON_DATA;
  body: string;
  headers?: Readonly<Record<string, string>>;
}

const plain = (status: number, body: string): Outcome => ({
  status,
  type: TEXT,
  body,
});

/**
 * Quoted and escaped, so control characters in a sent name do not reach the answer raw. Names over
 * 60 characters are cut.
 */
function shown(name: string): string {
  return JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}...` : name);
}

/**
 * These keep their exact text, NUL included, since a changed password would no longer match its
 * hash.
 */
const PASSWORD_FIELDS = new Set(['password', 'n_password']);

/**
 * HTTP wants a 401 to say how to sign in.
 */
const CHALLENGE = { 'WWW-Authenticate': 'Bearer realm="QOR"' };

function outcome(status: number, answer: Answer): Outcome {
  const { headers } = answer;
  const out: Outcome =
    answer.kind === 'text'
      ? plain(status, answer.body)
      : { status, type: JSON_DATA, body: JSON.stringify(answer.body) };
  return headers ? { ...out, headers } : out;
}

export async function dispatch(
  registry: ActionRegistry,
  form: URLSearchParams,
  ctx: ActionContext,
): Promise<Outcome> {
  const name = form.get('action');
  if (name === null) return plain(400, 'Missing field: action');
  const entry = registry.get(name);
  if (!entry) return plain(400, `Unknown action ${shown(name)}`);

  // Only presence counts here: a field sent empty passes and is left to the handler.
  const missing = entry.fields.filter((f) => !form.has(f));
  if (missing.length > 0) return plain(400, `Missing field for ${name}: ${missing.join(', ')}`);

  // URLSearchParams.get gives the first value when a field is repeated; no text is
  // stored with a NUL (passwords are only hashed, and checked as typed)
  const fields = Object.fromEntries(
    entry.fields.map((f) => {
      const value = form.get(f) ?? '';
      return [f, PASSWORD_FIELDS.has(f) ? value : value.replaceAll('\0', '')];
    }),
  );
  // with tokens off, every request is taken as the organisation's backend takes it
  const caller = ctx.sessions?.memberOf(ctx.token);
  // A copy, so the caller found for this request is not written into the context passed in.
  const bound: ActionContext = caller === undefined ? ctx : { ...ctx, caller };
  let minimal = false;
  if (ctx.sessions) {
    // before availability: an action is bound from the day it is decided, served or not
    const verdict = checkAccess(entry.access, fields, bound);
    // The challenge is set last and replaces any headers the refusal carries.
    if (!verdict.allowed) return { ...outcome(401, verdict.refusal), headers: CHALLENGE };
    minimal = verdict.minimal;
  }
  if (!entry.handler) return plain(501, `${name} is not available on this server yet`);
  try {
    const answer = await entry.handler(fields, bound);
    // A handler that sets no status means 200. The shortened answer is used only when the access
    // check asked for it.
    return outcome(answer.status ?? 200, minimal ? minimalAnswer(answer) : answer);
  } catch (err) {
    // Only a refused field becomes a 400 with its reason; any other error goes on to whoever
    // called dispatch.
    if (err instanceof BadRequest) return plain(400, err.message);
    throw err;
  }
}
