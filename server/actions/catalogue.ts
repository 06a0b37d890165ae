import { ACTIONS, type ActionSpec } from '../../src/core/actions.ts';
import type { ActionHandler } from './types.ts';

// One table, the app's: the stand-in must accept exactly what the app sends.
// The field names and their order are pinned by the app's own wire-format tests
// and by the literal request bodies of the server tests. A request must carry
// every field (the app sends empty values as empty, never leaves a field out).

type AppActions = typeof ACTIONS;
type Endpoint = ActionSpec['endpoint'];

/** The actions of one endpoint, each with its fields. */
type ActionsOf<E extends Endpoint> = {
  [
    N in keyof AppActions as AppActions[N]['endpoint'] extends E ? N : never
  ]: AppActions[N]['fields'];
};

function actionsOf<E extends Endpoint>(endpoint: E): ActionsOf<E> {
  const specs: [string, ActionSpec][] = Object.entries(ACTIONS);
  return Object.fromEntries(
    specs
      .filter(([, spec]) => spec.endpoint === endpoint)
      .map(([name, spec]) => [name, spec.fields]),
  ) as ActionsOf<E>;
}

/** The backend service's actions. */
export const SERVICE_ACTIONS = actionsOf('service');
/** The content site's actions. */
export const SITE_ACTIONS = actionsOf('content');

export type Catalogue = Record<string, readonly string[]>;

/** What an action module offers: handlers for some actions of a catalogue, typed by their fields. */
export type Handlers<C extends Catalogue> = { [N in keyof C]?: ActionHandler<C[N][number]> };

export type ServiceHandlers = Handlers<typeof SERVICE_ACTIONS>;
export type SiteHandlers = Handlers<typeof SITE_ACTIONS>;
