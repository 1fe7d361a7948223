import { request } from './client';
import { readUserRecord } from './records';

export const getUserData = () =>
  request({ method: 'GET', path: 'api/users/userdata', auth: true }, readUserRecord);

/** The second user-data address, read by the room screens for the UID. */
export const getUserDataShort = () =>
  request({ method: 'GET', path: 'api/userdata', auth: true }, readUserRecord);
