import { request } from './client';
import { asObject, filledText, num } from './records';

export type SendOtpAnswer = {
  message?: string;
  /** Seconds until the service sends another code to this number, when it says. */
  retryAfterSeconds?: number;
};

/** The send-otp answer, a success's or a refusal's: what it says and how long the wait is. */
export function readSendOtpAnswer(data: unknown): SendOtpAnswer {
  const o = asObject(data);
  const wait = num(o, 'retryAfterSeconds');
  return {
    message: filledText(o, 'message'),
    retryAfterSeconds: wait !== undefined && wait >= 0 ? Math.ceil(wait) : undefined,
  };
}

/** Asks the service to text a one-time code to the phone. */
export const sendOtp = (phoneNumber: string) =>
  request({ method: 'POST', path: 'api/users/send-otp', body: { phoneNumber } }, readSendOtpAnswer);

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
