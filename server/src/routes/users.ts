import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { signInCodePolicy } from '../codes/codes.ts';
import { refuse } from '../http/errors.ts';
import { newSessionId } from '../tokens/tokens.ts';
import { obj, str, num, type Infer } from '../http/schema.ts';
import { paiseToRupees } from '../money/money.ts';
import { avatarProblem, displayNameProblem, phoneDigitsProblem } from '../rules/validation.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { authenticate, playerOf, type Player } from './auth.ts';
import { createPlayersStore, type UserRow } from '../storage/players.ts';
import { clientOf } from '../http/http.ts';

/** The User record: `name` and `memberName` are one display name under the two keys the screens read. */
function userRecord(u: Pick<UserRow, 'uid' | 'phone' | 'name' | 'avatar' | 'balance_paise'>) {
  return {
    uid: u.uid,
    phoneNumber: u.phone,
    name: u.name,
    memberName: u.name,
    avatar: u.avatar,
    walletBalance: paiseToRupees(u.balance_paise),
    // What a withdrawal would accept now: nothing of the balance is held back today.
    withdrawableBalance: paiseToRupees(u.balance_paise),
  };
}

/** Whole seconds, rounded up, so that a client waiting them out is never early. */
const seconds = (ms: number) => Math.ceil(ms / 1000);

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext) {
  const { sql, clock, tokens, codes } = ctx;
  const auth = authenticate(ctx);

  const players = createPlayersStore(sql, clock);

  const tokenFor = (u: Pick<Player, 'uid' | 'phone' | 'name' | 'avatar'>, sid: string) =>
    tokens.sign({ userId: u.uid, name: u.name, phoneNumber: u.phone, avatar: u.avatar, sid });

  /** The number in the one form it is kept in; every form of one number is one player. */
  const phoneOf = (text: string): string => {
    const problem = phoneDigitsProblem(text);
    if (problem) refuse(400, problem);
    return canonicalPhone(text)!;
  };

  const sendOtpBody = obj({ phoneNumber: str(32) }, ['phoneNumber']);
  app.post<{ Body: Infer<typeof sendOtpBody> }>(
    '/api/users/send-otp',
    { schema: { body: sendOtpBody } },
    async (request, reply) => {
      const phoneNumber = phoneOf(request.body.phoneNumber);
      const issued = await codes.issue(signInCodePolicy, phoneNumber, clientOf(request));
      if (!issued.ok) {
        if (issued.retryAfterMs === undefined) refuse(issued.status, issued.message);
        return reply
          .code(issued.status)
          .send({ message: issued.message, retryAfterSeconds: seconds(issued.retryAfterMs) });
      }
      try {
        await ctx.sender.send({ to: phoneNumber, code: issued.code, kind: 'sign-in' });
      } catch (err) {
        request.log.error({ err: { type: (err as Error).name } }, 'code delivery failed');
        await codes.cancel(signInCodePolicy, phoneNumber, issued.code);
        refuse(503, 'We could not send the code right now. Please try again.');
      }
      return { message: 'OTP sent successfully', retryAfterSeconds: seconds(issued.retryAfterMs) };
    },
  );

  const verifyOtpBody = obj({ phoneNumber: str(32), otp: str(32) }, ['phoneNumber', 'otp']);
  app.post<{ Body: Infer<typeof verifyOtpBody> }>(
    '/api/users/verify-otp',
    { schema: { body: verifyOtpBody } },
    async (request) => {
      const phoneNumber = phoneOf(request.body.phoneNumber);
      const { otp } = request.body;
      const checked = await codes.check(signInCodePolicy, phoneNumber, otp, clientOf(request));
      if (!checked.ok) refuse(checked.status, checked.message);
      const user = await players.findOrCreate(phoneNumber);
      const sid = newSessionId();
      await players.openSession(sid, user.id);
      return {
        message: 'Phone number verified',
        token: await tokenFor(user, sid),
        uid: user.uid,
        profileSetupRequired: user.name === '',
      };
    },
  );

  // The first setup and the edit screen both save name and avatar; the edit
  // screen sends back every field of the User record it loaded.
  const profileBody = obj(
    {
      phoneNumber: str(32),
      uid: str(64),
      avatar: str(32),
      memberName: str(200),
      name: str(200),
      walletBalance: num,
      withdrawableBalance: num,
    },
    ['avatar', 'memberName'],
  );

  const saveProfileHandler = async (
    request: FastifyRequest<{ Body: Infer<typeof profileBody> }>,
  ) => {
    const player = playerOf(request);
    const body = request.body;
    // Empty identity fields are what a screen without route parameters sends; only a different
    // player is refused. The first setup passes on the number as the player typed it.
    if (
      (body.uid && body.uid !== player.uid) ||
      (body.phoneNumber && canonicalPhone(body.phoneNumber) !== player.phone)
    ) {
      refuse(403, 'You can only change your own profile.');
    }
    const problem = displayNameProblem(body.memberName) ?? avatarProblem(body.avatar);
    if (problem) refuse(400, problem);
    const name = body.memberName.trim();
    await players.saveProfile(player.id, name, body.avatar);
    const updated = { ...player, name, avatar: body.avatar };
    return {
      message: 'Profile saved',
      token: await tokenFor(updated, player.sid),
      ...userRecord(updated),
    };
  };
  app.post<{ Body: Infer<typeof profileBody> }>(
    '/avatar',
    { onRequest: auth, schema: { body: profileBody } },
    saveProfileHandler,
  );
  app.post<{ Body: Infer<typeof profileBody> }>(
    '/api/users/avatar',
    { onRequest: auth, schema: { body: profileBody } },
    saveProfileHandler,
  );

  const logoutBody = obj({ phoneNumber: str(32) });

  const userdata = async (request: FastifyRequest) => userRecord(playerOf(request));
  // The answer's shape is fixed, so a compiled serializer writes it instead of JSON.stringify.
  const userdataAnswer = {
    200: {
      type: 'object',
      properties: {
        uid: { type: 'string' },
        phoneNumber: { type: 'string' },
        name: { type: 'string' },
        memberName: { type: 'string' },
        avatar: { type: 'string' },
        walletBalance: { type: 'number' },
        withdrawableBalance: { type: 'number' },
      },
    },
  };
  app.get(
    '/api/users/userdata',
    { onRequest: auth, schema: { response: userdataAnswer } },
    userdata,
  );
  app.get('/api/userdata', { onRequest: auth, schema: { response: userdataAnswer } }, userdata);

  app.post<{ Body: Infer<typeof logoutBody> }>(
    '/api/users/logout',
    { onRequest: auth, schema: { body: logoutBody } },
    async (request) => {
      // The session is named by the token; the phone number in the body adds nothing to trust.
      const { id, sid } = playerOf(request);
      await players.closeSession(id, sid);
      return { message: 'Logged out' };
    },
  );
}
