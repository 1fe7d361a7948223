import { readSendOtpAnswer } from './auth';

test.each<[unknown, object]>([
  [{ message: 'OTP sent successfully', retryAfterSeconds: 30 }, { retryAfterSeconds: 30 }],
  [{ retryAfterSeconds: 12.2 }, { retryAfterSeconds: 13 }],
  [{ retryAfterSeconds: -1 }, { retryAfterSeconds: undefined }],
  [{ retryAfterSeconds: '30' }, { retryAfterSeconds: undefined }],
])('a send-otp answer %p waits %p', (answer, expected) => {
  expect(readSendOtpAnswer(answer)).toMatchObject(expected);
});
