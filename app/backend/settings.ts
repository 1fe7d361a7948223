import { request } from './client';
import { asObject, text } from './records';

export type SettingsRecord = {
  pushNotification?: boolean;
  inboxNotification?: boolean;
  selectedLanguage?: string;
};

/** A preference the answer lacks (or sends with another type) stays without a value. */
export function readSettingsRecord(data: unknown): SettingsRecord {
  const o = asObject(data);
  const flag = (key: string) => {
    const v = o[key];
    return typeof v === 'boolean' ? v : undefined;
  };
  return {
    pushNotification: flag('pushNotification'),
    inboxNotification: flag('inboxNotification'),
    selectedLanguage: text(o, 'selectedLanguage'),
  };
}

/** The player's preferences; the uid goes into the query as the screen holds it. */
export const getSettings = (uid: string) =>
  request(
    {
      method: 'GET',
      path: 'api/settings/settings',
      rawQuery: `uid=${uid}`,
      auth: 'ifStored',
      jsonContentType: true,
    },
    readSettingsRecord,
  );

/** Stores the preferences; a preference without a value is left out of the body. */
export const saveSettings = (uid: string | undefined, settings: SettingsRecord) =>
  request(
    {
      method: 'POST',
      path: 'api/settings/settings',
      // Written key by key so the body keeps this order.
      body: {
        ...(uid === undefined ? {} : { uid }),
        ...(settings.pushNotification === undefined
          ? {}
          : { pushNotification: settings.pushNotification }),
        ...(settings.inboxNotification === undefined
          ? {}
          : { inboxNotification: settings.inboxNotification }),
        ...(settings.selectedLanguage === undefined
          ? {}
          : { selectedLanguage: settings.selectedLanguage }),
      },
      auth: 'ifStored',
    },
    () => null,
  );
