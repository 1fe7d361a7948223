import { request } from './client';
import { asObject, text } from './records';

/** The sign-up answer: the account's `uid`, when the service sent one. */
export function readSignupAnswer(data: unknown): { uid?: string } {
  return { uid: text(asObject(data), 'uid') };
}

/** An answer's `message`, when it is a text. */
export function readMessage(data: unknown): string | undefined {
  return text(asObject(data), 'message');
}

export const signUp = (email: string, password: string, uid: string) =>
  request(
    { method: 'POST', path: 'api/signup', service: 'signup', body: { email, password, uid } },
    readSignupAnswer,
  );

/** Asks for a password-reset code by e-mail; the answer's `message` says whether it went. */
export const requestResetCode = (email: string) =>
  request(
    { method: 'POST', path: 'api/forgot-password', service: 'signup', body: { email } },
    readMessage,
  );

export const resetPassword = (email: string, otp: string, newPassword: string) =>
  request(
    {
      method: 'POST',
      path: 'api/reset-password',
      service: 'signup',
      body: { email, otp, newPassword },
    },
    readMessage,
  );
