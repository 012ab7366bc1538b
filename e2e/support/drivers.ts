import { expect, type APIRequestContext } from '@playwright/test';
import { operator } from './operator';

export interface TestDriver {
  /** The ten digits typed after the fixed +964. */
  phone: string;
  password: string;
  /** A token of the driver's own, for checking the backend's side of what the app did. */
  token: string;
}

let made = 0;

/** The newest phone-verification code the backend sent to this number. */
function latestVerifyCode(phone: string): string {
  const out = operator('outbox', '5', `+964${phone}`);
  const match = /\[phone_verify\][^\n]*?(\d{6})/.exec(out);
  if (!match) throw new Error(`no verification code in the outbox:\n${out}`);
  return match[1];
}

/**
 * A new driver who has verified the phone and whose documents the operator approved: signs in
 * straight to home with no offers, rides or money of its own yet, whatever other specs did.
 */
export async function approvedDriver(request: APIRequestContext, name: string): Promise<TestDriver> {
  made++;
  const phone = `79${String(Date.now() * 10 + made).slice(-8)}`;
  const password = 'Ride-Pass-1';
  const api = '/api/v1/drivers';
  const registered = await request.post(`${api}/register`, {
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

  const login = await request.post(`${api}/login`, { data: { identifier: phone, password } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const sent = await request.post(`${api}/phone/send-otp`, { headers, data: { channel: 'whatsapp' } });
  const { request_id } = (await sent.json()) as { request_id: string };
  const verified = await request.post(`${api}/phone/verify-otp`, {
    headers,
    data: { code: latestVerifyCode(phone), request_id },
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  expect(operator('approve', phone)).toContain('Approved driver');
  return { phone, password, token };
}

/** GET on the driver API with the driver's own token. */
export async function driverGet<T>(request: APIRequestContext, driver: TestDriver, path: string): Promise<T> {
  const answer = await request.get(`/api/v1/drivers${path}`, {
    headers: { Authorization: `Bearer ${driver.token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as T;
}
