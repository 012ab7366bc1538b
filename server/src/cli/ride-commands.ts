import type { OperatorCommand } from './command';

/** Book a ride for a driver. */
export const rideCommands: OperatorCommand[] = [];
