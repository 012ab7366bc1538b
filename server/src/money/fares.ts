/**
 * Fares drivers can collect: cash changes hands in 250 and 500 dinar notes, so every fare this
 * backend creates is a positive multiple of 500 IQD, rounded the way the ride screen rounds:
 * to the nearest 500, a remainder of exactly 250 going up, and never below 500.
 */
export const FARE_STEP_IQD = 500;

export function cashFareIqd(value: number): number {
  if (!Number.isFinite(value) || value <= 0) throw new RangeError('a fare must be above 0');
  const whole = Math.ceil(value);
  const rest = whole % FARE_STEP_IQD;
  const rounded = rest < FARE_STEP_IQD / 2 ? whole - rest : whole + (FARE_STEP_IQD - rest);
  return Math.max(FARE_STEP_IQD, rounded);
}

export function isCashFare(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0 && value % FARE_STEP_IQD === 0;
}
