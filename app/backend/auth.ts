import { request } from './client';
import { asObject, filledText } from './records';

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

export function readVerifyOtpAnswer(data: unknown): VerifyOtpAnswer {
  const o = asObject(data);
  return {
    token: filledText(o, 'token'),
    uid: filledText(o, 'uid'),
    profileSetupRequired: o.profileSetupRequired === true,
  };
}

export const verifyOtp = (phoneNumber: string, otp: string) =>
  request(
    { method: 'POST', path: 'api/users/verify-otp', body: { phoneNumber, otp } },
    readVerifyOtpAnswer,
  );
