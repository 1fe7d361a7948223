import type { Page } from 'playwright-core';
import {
  SERVICE_PORT,
  answerDialog,
  latestCode,
  signUpThroughScreens,
  type ReferenceService,
} from './support';

const api = `http://127.0.0.1:${SERVICE_PORT}/`;

/** A request to the reference service behind the app's back, as a player who never opens it. */
export async function callService(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(api + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

export async function post(path: string, body: unknown, token?: string) {
  const answer = await callService('POST', path, body, token);
  return { status: answer.status, body: answer.body as Record<string, unknown> };
}

/** A sign-in through the service's own endpoints: a new player, or another session of one. */
export async function signInDirectly(service: ReferenceService, phoneNumber: string) {
  await post('api/users/send-otp', { phoneNumber });
  const otp = latestCode(service, phoneNumber);
  const verified = await post('api/users/verify-otp', { phoneNumber, otp });
  return String(verified.body.token);
}

/** The phone number of journey player n, as typed and as the service keeps it. */
export const phoneOf = (n: number) => {
  const tail = String(n).padStart(2, '0');
  return { typed: `91 98000 000${tail}`, digits: `9198000000${tail}` };
};

/** Signs player n up as "Player n", then starts the app again so it opens the signed-in stack. */
export async function newPlayer(
  page: Page,
  service: ReferenceService,
  url: string,
  n: number,
  journey: string,
) {
  await page.goto(url);
  const { typed, digits } = phoneOf(n);
  await signUpThroughScreens(page, service, {
    typed,
    digits,
    name: `Player ${n}`,
    avatar: 'Avatar 2',
    journey,
  });
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** Tops the wallet up from Home through the add-money screen; ends back on Home. */
export async function topUpThroughApp(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Add money', exact: true }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: 'Add Money', exact: true }).click();
  await answerDialog(page, 'Success', 'OK');
  await page.getByRole('link', { name: 'Back to Wallet' }).click();
  await page.getByRole('button', { name: 'View All Games' }).waitFor();
}

/** A player who never opens the app tops up through the service's own endpoint. */
export async function topUpDirectly(token: string, amount: number) {
  expect((await post('api/transactions/add_money', { amount }, token)).status).toBe(200);
}

export async function openLobby(page: Page) {
  await page.getByRole('button', { name: 'View All Games' }).click();
  await page.getByText('Recent Rooms').waitFor();
}

/** Types a room ID into Join by ID and waits until the room it names is shown. */
export async function lookUpRoom(page: Page, roomID: string) {
  await page.getByPlaceholder('Enter Room ID').fill(roomID);
  await page.getByTestId('invitation').waitFor();
}
