import type { OperatorCommand } from './command';
import { outboxCommands } from './outbox-commands';
import { accountCommands } from './account-commands';
import { rideCommands } from './ride-commands';
import { walletCommands } from './wallet-commands';

/** Every operator command; each area contributes its own list. */
export const commands: OperatorCommand[] = [
  ...outboxCommands,
  ...accountCommands,
  ...rideCommands,
  ...walletCommands,
];
