/*
 * Assembles the two action registries, one for the service and one for the site. Each pairs a
 * catalogue of action names with the modules that handle them and a table of access rules.
 * buildRegistry throws on a handler missing from the catalogue or served by two modules, so such
 * mistakes surface when the registry is built.
 */
import { SERVICE_ACCESS, SITE_ACCESS } from './access.ts';
import { accountActions } from './account.ts';
import { SERVICE_ACTIONS, SITE_ACTIONS } from './catalogue.ts';
import { exclusiveActions, siteActions } from './content.ts';
import { eventActions } from './events.ts';
import { feedActions } from './feed.ts';
import { profileActions } from './profile.ts';
import { registrationActions } from './registration.ts';
import { requestActions } from './requests.ts';
import { buildRegistry, type ActionRegistry } from './registry.ts';

// One module per group of actions; a new group is added to this list.
export function serviceRegistry(): ActionRegistry {
  return buildRegistry(
    SERVICE_ACTIONS,
    [
      accountActions,
      eventActions,
      requestActions,
      feedActions,
      profileActions,
      exclusiveActions,
      registrationActions,
    ],
    SERVICE_ACCESS,
  );
}

export function siteRegistry(): ActionRegistry {
  return buildRegistry(SITE_ACTIONS, [siteActions], SITE_ACCESS);
}
