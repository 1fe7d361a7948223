import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { refuse } from '../http/errors.ts';
import { obj, str, bool, type Infer } from '../http/schema.ts';
import { languageProblem } from '../rules/validation.ts';
import { authenticate, playerOf } from './auth.ts';
import { createPreferencesStore, type PreferencesRow } from '../storage/preferences.ts';

function settingsRecord(row: PreferencesRow) {
  return {
    pushNotification: row.push_notification === 1,
    inboxNotification: row.inbox_notification === 1,
    selectedLanguage: row.language,
  };
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const auth = authenticate(ctx);
  const preferences = createPreferencesStore(ctx.sql);

  // The player is the token's; a `uid` in the request is accepted for the screen's sake but never
  // names whose preferences are read or written.
  app.get(
    '/api/settings/settings',
    { onRequest: auth, schema: { querystring: obj({ uid: str(64) }) } },
    async (request) => settingsRecord(await preferences.of(playerOf(request).id)),
  );

  const saveBody = obj({
    uid: str(64),
    pushNotification: bool,
    inboxNotification: bool,
    selectedLanguage: str(32),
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
        ...settingsRecord(
          await preferences.change(player.id, {
            pushNotification: body.pushNotification,
            inboxNotification: body.inboxNotification,
            language: body.selectedLanguage,
          }),
        ),
      };
    },
  );
}
