import type { EventBus } from '../core/bus.ts';

export const UPDATE_MENU_STATE_EVENT = 'update_menu_state';

/** Tells the shell to rebuild the side menu from the store. */
export function publishAppStateChange(bus: EventBus): void {
  bus.publish(UPDATE_MENU_STATE_EVENT);
}
