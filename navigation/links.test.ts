import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { drawRoomID, isRoomID, joinLink } from '../screens/rooms/roomId';
import { fakeService } from '../testing/fakeService';
import { fakeLinks } from '../testing/links';
import { storedSession } from '../testing/session';
import { readLink, type Link } from './links';
import { MainNavigator } from './MainNavigator';

const room = (roomID: string): Link => ({ to: 'room', roomID });

test.each<[string, string, Link | null]>([
  [
    'a join link as the app shares it',
    'zentavoApp://room/RID-201-534-876',
    room('RID-201-534-876'),
  ],
  ['the scheme in lower case', 'zentavoapp://room/RID-012-345-678', room('RID-012-345-678')],
  ['the scheme in upper case', 'ZENTAVOAPP://room/RID-012-345-678', room('RID-012-345-678')],
  ['a trailing slash', 'zentavoApp://room/RID-012-345-678/', room('RID-012-345-678')],
  ['a query string', 'zentavoApp://room/RID-012-345-678?from=chat', room('RID-012-345-678')],
  ['a fragment', 'zentavoApp://room/RID-012-345-678#top', room('RID-012-345-678')],
  ['percent encoding', 'zentavoApp://room/RID%2D210%2D543%2D876', room('RID-210-543-876')],
  ['three slashes', 'zentavoApp:///room/RID-012-345-678', room('RID-012-345-678')],
  ['blanks around the link', '  zentavoApp://room/RID-012-345-678\n', room('RID-012-345-678')],
  ['the shared link', 'https://newzentavo.example/room/RID-201-534-876', room('RID-201-534-876')],
  [
    'the shared link as a chat app may hand it on',
    'HTTPS://NewZentavo.Example/room/RID-201-534-876?utm_source=chat#join',
    room('RID-201-534-876'),
  ],
  [
    'a link origin with a port',
    'https://play.example:8443/room/RID-012-345-678',
    room('RID-012-345-678'),
  ],
  ['a web address', 'http://127.0.0.1:8080/room/RID-102-435-867', room('RID-102-435-867')],
  [
    'a secure web address',
    'https://play.example/room/RID-102-435-867/?x=1',
    room('RID-102-435-867'),
  ],
  ['a profile link', 'zentavoApp://user/U-1', { to: 'user', userId: 'U-1' }],
  ['a percent-encoded profile link', 'zentavoApp://user/a%20b', { to: 'user', userId: 'a b' }],
  ['a room ID with a 9', 'zentavoApp://room/RID-019-345-678', null],
  ['a digit repeated in a group', 'zentavoApp://room/RID-001-345-678', null],
  ['digits of the wrong group', 'zentavoApp://room/RID-345-012-678', null],
  ['a lower-case prefix', 'zentavoApp://room/rid-012-345-678', null],
  ['a group too long', 'zentavoApp://room/RID-0123-345-678', null],
  ['blanks in the ID', 'zentavoApp://room/%20RID-012-345-678', null],
  ['an empty room ID', 'zentavoApp://room/', null],
  ['no room ID', 'zentavoApp://room', null],
  ['an empty profile ID', 'zentavoApp://user/', null],
  ['an unknown path', 'zentavoApp://rooms/RID-012-345-678', null],
  ['a path upper-cased', 'zentavoApp://ROOM/RID-012-345-678', null],
  ['more after the ID', 'zentavoApp://room/RID-012-345-678/join', null],
  ['an encoded slash', 'zentavoApp://room%2FRID-012-345-678', null],
  ['broken percent encoding', 'zentavoApp://room/RID-012-345-6%E0%A4%A', null],
  ['another scheme', 'otherapp://room/RID-012-345-678', null],
  [
    'a start address of the development tools',
    'exp+newzentavo://expo-development-client/?url=x',
    null,
  ],
  ['the web app at its start', 'http://127.0.0.1:8080/', null],
  ['a web room path below another folder', 'http://127.0.0.1:8080/app/room/RID-012-345-678', null],
  ['a web address with no path', 'https://newzentavo.example', null],
  ['a web room path upper-cased', 'https://newzentavo.example/ROOM/RID-012-345-678', null],
  ['a web link with a bad room ID', 'https://newzentavo.example/room/RID-999-345-678', null],
  ['no scheme at all', 'room/RID-012-345-678', null],
  ['the empty text', '', null],
])('%s: %s', (_, url, expected) => {
  expect(readLink(url)).toEqual(expected);
});

test('every room ID the app draws, shared as a join link, reads back as that room', () => {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let i = 0; i < 200; i++) {
    const roomID = drawRoomID(random);
    expect(isRoomID(roomID)).toBe(true);
    expect(readLink(joinLink(roomID))).toEqual(room(roomID));
  }
});

describe('a join link opens Join by ID, whichever form it comes in', () => {
  const ROOM = 'RID-201-534-876';
  storedSession({ userToken: 'tok-1' });
  beforeEach(() => {
    fakeService()
      .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 12 } })
      .install();
  });

  test.each<[string, string, 'at start' | 'while open']>([
    ['the scheme link', `zentavoApp://room/${ROOM}`, 'at start'],
    ['the scheme link', `zentavoApp://room/${ROOM}`, 'while open'],
    ['the shared https link', joinLink(ROOM), 'at start'],
    ['the shared https link', joinLink(ROOM), 'while open'],
  ])('%s (%s), %s', async (_, url, when) => {
    const links = fakeLinks(when === 'at start' ? url : null);
    render(createElement(MainNavigator));
    if (when === 'while open') {
      await screen.findByText('Total Balance');
      await act(async () => links.arrive(url));
    }
    expect(await screen.findByText('Join the Room')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter Room ID')).toHaveDisplayValue(ROOM);
    fireEvent.press(screen.getByTestId('join-room-back'));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
  });
});
