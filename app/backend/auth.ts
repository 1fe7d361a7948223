import { request } from './client';
import { field } from './records';

/** Asks the service to text a one-time code to the phone; the answer's body carries nothing read. */
export const sendOtp = (phoneNumber: string) =>
  request(
    { method: 'POST', path: 'api/users/send-otp', body: { phoneNumber } },
    (): undefined => undefined,
  );

export type VerifyOtpAnswer = {
  token?: string;
  uid?: string;
  /** A missing value counts as no. */
  profileSetupRequired: boolean;
};

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function readVerifyOtpAnswer(data: unknown): VerifyOtpAnswer {
  return {
    token: nonEmptyText(field(data, 'token')),
    uid: nonEmptyText(field(data, 'uid')),
    profileSetupRequired: field(data, 'profileSetupRequired') === true,
  };
}

export const verifyOtp = (phoneNumber: string, otp: string) =>
  request(
    { method: 'POST', path: 'api/users/verify-otp', body: { phoneNumber, otp } },
    readVerifyOtpAnswer,
  );
