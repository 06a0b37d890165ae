import { applicationCommands } from './applications.ts';
import type { AdminCommand } from './command.ts';
import { contentCommands } from './content.ts';
import { eventCommands } from './events.ts';
import { memberCommands } from './members.ts';
import { merchandiseCommands } from './merchandise.ts';
import { outboxCommand } from './outbox.ts';
import { requestCommands } from './requests.ts';

// The order here is the order of the help text.
export const COMMANDS: Record<string, AdminCommand> = {
  ...memberCommands,
  ...applicationCommands,
  ...eventCommands,
  outbox: outboxCommand,
  ...requestCommands,
  ...merchandiseCommands,
  ...contentCommands,
};
