import type { OperatorCommand } from './command';

/** Gift cards, settlements, withdrawals, notifications. */
export const walletCommands: OperatorCommand[] = [];
