import { accountActions } from './account.ts';
import { SERVICE_ACTIONS, SITE_ACTIONS } from './catalogue.ts';
import { eventActions } from './events.ts';
import { feedActions } from './feed.ts';
import { registrationActions } from './registration.ts';
import { requestActions } from './requests.ts';
import { buildRegistry, type ActionRegistry } from './registry.ts';

// One module per group of actions; a new group is added to this list.
export function serviceRegistry(): ActionRegistry {
  return buildRegistry(SERVICE_ACTIONS, [
    accountActions,
    eventActions,
    requestActions,
    feedActions,
    registrationActions,
  ]);
}

export function siteRegistry(): ActionRegistry {
  return buildRegistry(SITE_ACTIONS, []);
}
