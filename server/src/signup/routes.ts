import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { passwordResetCodePolicy } from '../codes.ts';
import { refuse } from '../errors.ts';
import { obj, str } from '../schema.ts';
import { emailProblem, passwordProblem, MAX_PASSWORD_LENGTH } from '../validation.ts';
import { hashPassword } from './passwords.ts';

/** The texts the password-reset screen waits for, word for word. */
export const CODE_SENT = 'OTP sent to your email';
export const PASSWORD_RESET = 'Password reset successfully';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Addresses are matched without letter case; the mailbox part is rarely case-sensitive in practice. */
const normalEmail = (email: string) => email.trim().toLowerCase();

export function registerSignupRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, clock, codes } = ctx;
  const findAccount = db.prepare<[string], { id: number; uid: string }>(
    'SELECT id, uid FROM email_accounts WHERE email = ?',
  );
  const insertAccount = db.prepare(
    'INSERT INTO email_accounts (uid, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare(
    'UPDATE email_accounts SET password_hash = ?, updated_at = ? WHERE id = ?',
  );

  const passwordField = str(MAX_PASSWORD_LENGTH * 4);

  app.post(
    '/api/signup',
    {
      schema: {
        body: obj({ email: str(320), password: passwordField, uid: str(64) }, [
          'email',
          'password',
          'uid',
        ]),
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; password: string; uid: string };
      const email = normalEmail(body.email);
      const problem = emailProblem(email) ?? passwordProblem(body.password);
      if (problem) refuse(400, problem);
      if (!uuid.test(body.uid))
        refuse(400, 'The sign-up identifier is not valid. Please try again.');
      if (findAccount.get(email)) refuse(409, 'This e-mail address is already registered.');
      const hash = await hashPassword(body.password);
      // The app draws a fresh identifier per attempt; the account's UID is ours to choose.
      const uid = crypto.randomUUID();
      try {
        insertAccount.run(uid, email, hash, clock(), clock());
      } catch (err) {
        // Two sign-ups for one address racing past the check above.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          refuse(409, 'This e-mail address is already registered.');
        throw err;
      }
      reply.code(201);
      return { message: 'Account created', uid };
    },
  );

  app.post(
    '/api/forgot-password',
    { schema: { body: obj({ email: str(320) }, ['email']) } },
    async (request) => {
      const email = normalEmail((request.body as { email: string }).email);
      const problem = emailProblem(email);
      if (problem) refuse(400, problem);
      // An unknown address gets the same answer, so that the form cannot be used to probe for accounts.
      if (!findAccount.get(email)) return { message: CODE_SENT };
      const issued = codes.issue(passwordResetCodePolicy, email);
      if (!issued.ok) refuse(issued.status, issued.message);
      try {
        await ctx.sender.send({ to: email, code: issued.code, kind: 'password-reset' });
      } catch (err) {
        codes.withdraw(passwordResetCodePolicy, email);
        request.log.error({ err: { type: (err as Error).name } }, 'code delivery failed');
        refuse(503, 'We could not send the code right now. Please try again.');
      }
      return { message: CODE_SENT };
    },
  );

  app.post(
    '/api/reset-password',
    {
      schema: {
        body: obj({ email: str(320), otp: str(32), newPassword: passwordField }, [
          'email',
          'otp',
          'newPassword',
        ]),
      },
    },
    async (request) => {
      const body = request.body as { email: string; otp: string; newPassword: string };
      const email = normalEmail(body.email);
      // The password is checked first so that a weak choice does not use up a try of the code.
      const problem = emailProblem(email) ?? passwordProblem(body.newPassword);
      if (problem) refuse(400, problem);
      const account = findAccount.get(email);
      const checked = codes.check(passwordResetCodePolicy, email, body.otp);
      if (!checked.ok) refuse(checked.status, checked.message);
      if (!account)
        refuse(400, 'No code is waiting for this e-mail address. Please request a new one.');
      setPassword.run(await hashPassword(body.newPassword), clock(), account.id);
      return { message: PASSWORD_RESET };
    },
  );
}
