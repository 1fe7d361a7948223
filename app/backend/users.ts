import { request } from './client';
import { readUserAnswer, readUserRecord } from './records';

export const getUserData = () =>
  request({ method: 'GET', path: 'api/users/userdata', auth: true }, readUserRecord);

/** The second user-data address, read by the room screens for the UID. */
export const getUserDataShort = () =>
  request({ method: 'GET', path: 'api/userdata', auth: true }, readUserRecord);

/**
 * The user data as the profile and settings screens ask for it: with "Content-Type" on the GET,
 * and bare when no token is stored, so the service's refusal is what the screen reports.
 */
export const getUserDataAnswer = () =>
  request(
    {
      method: 'GET',
      path: 'api/users/userdata',
      auth: 'ifStored',
      jsonContentType: true,
    },
    readUserAnswer,
  );
