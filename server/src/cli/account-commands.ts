import type { OperatorCommand } from './command';

/** Documents review, block and unblock a driver. */
export const accountCommands: OperatorCommand[] = [];
