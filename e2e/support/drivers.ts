import { expect, type APIRequestContext } from '@playwright/test';
import { BACKEND_ORIGIN, operator } from './operator';

export interface TestDriver {
  /** The ten digits typed after the fixed +964. */
  phone: string;
  password: string;
  /** A token of the driver's own, for checking the backend's side of what the app did. */
  token: string;
}

const API = `${BACKEND_ORIGIN}/api/v1/drivers`;
let made = 0;

/**
 * A number no other driver of this backend has: the worker's slot (workers run side by side and
 * each counts on its own), then the clock and this worker's counter (a worker started again after
 * a failure counts from 0 again, later on the clock).
 */
export function freshPhone(prefix = '79'): string {
  made++;
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  return `${prefix}${slot}${String(Date.now() * 100 + (made % 100)).slice(-7)}`;
}

/** The newest code of this kind the backend sent to this number. */
export async function latestCode(phone: string, kind: 'phone_verify' | 'password_reset'): Promise<string> {
  const out = await operator('outbox', '5', `+964${phone}`);
  const match = new RegExp(`\\[${kind}\\][^\\n]*?(\\d{6})`).exec(out);
  if (!match) throw new Error(`no ${kind} code in the outbox:\n${out}`);
  return match[1];
}

/** Registers a driver through the API (what the registration screen sends); not yet verified. */
export async function registeredDriver(
  request: APIRequestContext,
  name: string,
  phone = freshPhone(),
): Promise<Omit<TestDriver, 'token'>> {
  const password = 'Ride-Pass-1';
  const registered = await request.post(`${API}/register`, {
    data: {
      name,
      email: `ride${phone}@example.iq`,
      phone: `+964${phone}`,
      password,
      vehicle_type: 'car',
      car_model: 'كيا سيراتو بيضاء 2021',
      car_plate: 'بغداد 4411 ج',
      license_number: 'BG-2024-55120',
    },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  return { phone, password };
}

/**
 * A new driver who has verified the phone and whose documents the operator approved: signs in
 * straight to home with no offers, rides or money of its own yet, whatever other tests did.
 */
export async function approvedDriver(
  request: APIRequestContext,
  name = 'حيدر ناصر جبار',
): Promise<TestDriver> {
  const { phone, password } = await registeredDriver(request, name);
  const login = await request.post(`${API}/login`, { data: { identifier: phone, password } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const sent = await request.post(`${API}/phone/send-otp`, { headers, data: { channel: 'whatsapp' } });
  const { request_id } = (await sent.json()) as { request_id: string };
  const verified = await request.post(`${API}/phone/verify-otp`, {
    headers,
    data: { code: await latestCode(phone, 'phone_verify'), request_id },
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  expect(await operator('approve', phone)).toContain('Approved driver');
  return { phone, password, token };
}

/** A call on the driver API with the driver's own token; returns the answer's body. */
export async function driverApi<T>(
  request: APIRequestContext,
  driver: TestDriver,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  data?: unknown,
): Promise<T> {
  const answer = await request.fetch(`${API}${path}`, {
    method,
    headers: { Authorization: `Bearer ${driver.token}` },
    data,
  });
  expect(answer.ok(), `${method} ${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as T;
}

/** GET on the driver API with the driver's own token. */
export const driverGet = <T>(request: APIRequestContext, driver: TestDriver, path: string) =>
  driverApi<T>(request, driver, 'GET', path);
