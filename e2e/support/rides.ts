import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { driverApi, driverGet, type TestDriver } from './drivers';
import { operator } from './operator';
import { BAGHDAD } from './places';
import { top } from './screens';

/** Rides booked by the running test; its fixture cancels those still waiting when it ends. */
const booked: number[] = [];

/** Books a ride near the driver's last reported position; returns its id. */
export async function book(driver: Pick<TestDriver, 'phone'>, ...flags: string[]): Promise<number> {
  const out = await operator('book', driver.phone, ...flags);
  const match = /Booked ride (\d+)/.exec(out);
  if (!match) throw new Error(`booking failed:\n${out}`);
  booked.push(Number(match[1]));
  return Number(match[1]);
}

/**
 * Cancels, as their passengers, the rides this test booked and left waiting, so no later test is
 * offered them. Rides already ended refuse the command; that is fine.
 */
export async function cancelLeftoverRides(): Promise<void> {
  for (const id of booked.splice(0)) {
    try {
      await operator('passenger-cancel', String(id));
    } catch {
      // already accepted elsewhere, completed or cancelled
    }
  }
}

/** Waits until the offer of this ride is the one on screen. */
export async function waitForOffer(page: Page, id: number): Promise<void> {
  await expect(page.getByText('طلب رحلة جديدة!')).toBeVisible();
  await expect(top(page).getByText(`رحلة #${id}`, { exact: true })).toBeVisible();
}

type Ride = Record<string, unknown>;

/**
 * Drives one ride of this driver through the API from booking to completion, which leaves the
 * ride's platform fee unsettled. With `fare` above the backend's limit (see `overFeeLimit`) the
 * driver can no longer go online.
 */
export async function completeRideByApi(request: APIRequestContext, driver: TestDriver, fare: number) {
  await driverApi(request, driver, 'PATCH', '/status', { status: 'online' });
  await driverApi(request, driver, 'POST', '/location', BAGHDAD);
  const id = await book(driver, '--fare', String(fare));
  await driverApi(request, driver, 'POST', `/rides/${id}/accept`);
  await driverApi<{ ride: Ride }>(request, driver, 'PATCH', `/rides/${id}/status`, { status: 'ongoing' });
  await driverApi<{ ride: Ride }>(request, driver, 'PATCH', `/rides/${id}/status`, { status: 'completed' });
  await driverApi(request, driver, 'PATCH', '/status', { status: 'offline' });
  return id;
}

/** Gives the driver unsettled fees above the backend's own limit (read from its wallet answer). */
export async function overFeeLimit(request: APIRequestContext, driver: TestDriver): Promise<number> {
  type Wallet = { wallet: { fee_block_limit_iqd: number; unsettled_fees_iqd: number } };
  const limit = (await driverGet<Wallet>(request, driver, '/wallet')).wallet.fee_block_limit_iqd;
  // Any platform fee of 5 % or more of twenty times the limit is above it.
  await completeRideByApi(request, driver, Math.max(limit, 1000) * 20);
  const { wallet } = await driverGet<Wallet>(request, driver, '/wallet');
  expect(wallet.unsettled_fees_iqd).toBeGreaterThan(limit);
  return wallet.unsettled_fees_iqd;
}
