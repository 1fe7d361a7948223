import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { refuse } from '../http/errors.ts';
import { obj, str, bool, type Infer } from '../http/schema.ts';
import { languageProblem } from '../rules/validation.ts';
import { authenticate, playerOf } from './auth.ts';

type SettingsRow = { push_notification: number; inbox_notification: number; language: string };

const DEFAULTS: SettingsRow = { push_notification: 0, inbox_notification: 0, language: 'English' };

function settingsRecord(row: SettingsRow) {
  return {
    pushNotification: row.push_notification === 1,
    inboxNotification: row.inbox_notification === 1,
    selectedLanguage: row.language,
  };
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const auth = authenticate(ctx);
  const read = ctx.db.prepare<[number], SettingsRow>(
    'SELECT push_notification, inbox_notification, language FROM settings WHERE user_id = ?',
  );
  const write = ctx.db.prepare(
    `INSERT INTO settings (user_id, push_notification, inbox_notification, language) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET push_notification = excluded.push_notification,
       inbox_notification = excluded.inbox_notification, language = excluded.language`,
  );

  // The player is the token's; a `uid` in the request is accepted for the screen's sake but never
  // names whose preferences are read or written.
  app.get(
    '/api/settings/settings',
    { onRequest: auth, schema: { querystring: obj({ uid: str(64) }) } },
    async (request) => settingsRecord(read.get(playerOf(request).id) ?? DEFAULTS),
  );

  // A save may leave out any preference; the stored value then stays.
  const saveBody = obj({
    uid: str(64),
    pushNotification: bool,
    inboxNotification: bool,
    selectedLanguage: str(32),
  });
  const update = ctx.db.transaction((userId: number, body: Infer<typeof saveBody>) => {
    const current = read.get(userId) ?? DEFAULTS;
    const next: SettingsRow = {
      push_notification:
        body.pushNotification === undefined
          ? current.push_notification
          : Number(body.pushNotification),
      inbox_notification:
        body.inboxNotification === undefined
          ? current.inbox_notification
          : Number(body.inboxNotification),
      language: body.selectedLanguage ?? current.language,
    };
    write.run(userId, next.push_notification, next.inbox_notification, next.language);
    return next;
  });

  app.post<{ Body: Infer<typeof saveBody> }>(
    '/api/settings/settings',
    { onRequest: auth, schema: { body: saveBody } },
    async (request) => {
      const player = playerOf(request);
      const body = request.body;
      const problem =
        body.selectedLanguage === undefined ? null : languageProblem(body.selectedLanguage);
      if (problem) refuse(400, problem);
      return {
        message: 'Settings saved',
        ...settingsRecord(update(player.id, body)),
      };
    },
  );
}
