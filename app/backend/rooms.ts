import { request } from './client';
import { readJoinRoomAnswer } from './records';

export const joinRoom = (roomID: string) =>
  request({ method: 'POST', path: 'join-room', body: { roomID }, auth: true }, readJoinRoomAnswer);
