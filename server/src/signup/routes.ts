import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { passwordResetCodePolicy } from '../codes/codes.ts';
import { BUSY_MESSAGE, refuse } from '../http/errors.ts';
import { clientOf } from '../http/http.ts';
import { obj, str, type Infer } from '../http/schema.ts';
import { createRateLimiter } from '../http/rateLimit.ts';
import { emailProblem, passwordProblem, MAX_PASSWORD_LENGTH } from '../rules/validation.ts';
import { hashPassword } from './passwords.ts';

/** The texts the password-reset screen waits for, word for word. */
export const CODE_SENT = 'OTP sent to your email';
export const PASSWORD_RESET = 'Password reset successfully';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Addresses are matched without letter case; the mailbox part is rarely case-sensitive in practice. */
const normalEmail = (email: string) => email.trim().toLowerCase();

const passwordField = str(MAX_PASSWORD_LENGTH * 4);
const signupBody = obj({ email: str(320), password: passwordField, uid: str(64) }, [
  'email',
  'password',
  'uid',
]);
const forgotBody = obj({ email: str(320) }, ['email']);
const resetBody = obj({ email: str(320), otp: str(32), newPassword: passwordField }, [
  'email',
  'otp',
  'newPassword',
]);

export function registerSignupRoutes(app: FastifyInstance, ctx: AppContext) {
  const { sql, clock, codes } = ctx;
  const findAccount = (email: string) =>
    sql.get<{ id: number; uid: string }>('SELECT id, uid FROM email_accounts WHERE email = ?', [
      email,
    ]);
  /** False when the address is registered already, by a sign-up that raced this one too. */
  const insertAccount = async (uid: string, email: string, hash: string, at: number) =>
    (
      await sql.run(
        `INSERT INTO email_accounts (uid, email, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
        [uid, email, hash, at, at],
      )
    ).changes === 1;
  const setPassword = (id: number, hash: string) =>
    sql.run('UPDATE email_accounts SET password_hash = ?, updated_at = ? WHERE id = ?', [
      hash,
      clock(),
      id,
    ]);
  const signups = createRateLimiter(
    sql,
    'signup',
    ctx.settings.signupsPerClientHour,
    60 * 60_000,
    clock,
  );

  app.post<{ Body: Infer<typeof signupBody> }>(
    '/api/signup',
    { schema: { body: signupBody } },
    async (request, reply) => {
      const body = request.body;
      // Taken before anything else, so that a refusal for want of a slot costs the player no try.
      // A request refused below holds its slot only for the few reads before its refusal.
      const release = ctx.passwordHashes.take() ?? refuse(503, BUSY_MESSAGE);
      try {
        // Every try counts, refused ones too: each costs a hash or tells whether an address is known.
        if (!(await signups.take(clientOf(request))))
          refuse(429, 'Too many sign-ups from this network. Please try again later.');
        const email = normalEmail(body.email);
        const problem = emailProblem(email) ?? passwordProblem(body.password);
        if (problem) refuse(400, problem);
        if (!uuid.test(body.uid))
          refuse(400, 'The sign-up identifier is not valid. Please try again.');
        if (await findAccount(email)) refuse(409, 'This e-mail address is already registered.');
        const hash = await hashPassword(body.password);
        // The app draws a fresh identifier per attempt; the account's UID is ours to choose.
        const uid = crypto.randomUUID();
        // Two sign-ups for one address may both pass the check above; the second is told here.
        if (!(await insertAccount(uid, email, hash, clock())))
          refuse(409, 'This e-mail address is already registered.');
        reply.code(201);
        return { message: 'Account created', uid };
      } finally {
        release();
      }
    },
  );

  // Neither step may tell a registered address from another one, by its answer or by its time:
  // a code is issued for every address, under the same limits, and is delivered only to a
  // registered one, after the answer has gone.
  app.post<{ Body: Infer<typeof forgotBody> }>(
    '/api/forgot-password',
    { schema: { body: forgotBody } },
    async (request) => {
      const email = normalEmail(request.body.email);
      const problem = emailProblem(email);
      if (problem) refuse(400, problem);
      const issued = await codes.issue(passwordResetCodePolicy, email, clientOf(request));
      if (!issued.ok) refuse(issued.status, issued.message);
      if (await findAccount(email)) {
        const log = request.log;
        setImmediate(() => {
          Promise.resolve()
            .then(() => ctx.sender.send({ to: email, code: issued.code, kind: 'password-reset' }))
            .catch((err: unknown) => {
              log.error({ err: { type: (err as Error).name } }, 'code delivery failed');
              return codes.cancel(passwordResetCodePolicy, email, issued.code);
            })
            .catch((err: unknown) => {
              log.error({ err: { type: (err as Error).name } }, 'undelivered code not cancelled');
            });
        });
      }
      return { message: CODE_SENT };
    },
  );

  app.post<{ Body: Infer<typeof resetBody> }>(
    '/api/reset-password',
    { schema: { body: resetBody } },
    async (request) => {
      const body = request.body;
      const email = normalEmail(body.email);
      // The password is checked first so that a weak choice does not use up a try of the code.
      const problem = emailProblem(email) ?? passwordProblem(body.newPassword);
      if (problem) refuse(400, problem);
      // Before the code is looked at: a right code is used up by the check, and must not be lost
      // to a refusal for want of a slot.
      const release = ctx.passwordHashes.take() ?? refuse(503, BUSY_MESSAGE);
      try {
        const checked = await codes.check(
          passwordResetCodePolicy,
          email,
          body.otp,
          clientOf(request),
        );
        if (!checked.ok) refuse(checked.status, checked.message);
        const account = await findAccount(email);
        // Only a guess can match a code that was never delivered; it is answered as a wrong one.
        if (!account) refuse(400, 'Invalid OTP. Please request a new one.');
        await setPassword(account.id, await hashPassword(body.newPassword));
        return { message: PASSWORD_RESET };
      } finally {
        release();
      }
    },
  );
}
