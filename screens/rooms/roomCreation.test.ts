import type { Outcome } from '../../app/backend/client';
import { loggedLines, watchLog } from '../../testing/log';
import {
  CREATE_FALLBACK,
  NO_FREE_ROOM_ID,
  ROOM_ID_TAKEN,
  createWithRetry,
  type CreationResult,
} from './roomCreation';

const warn = watchLog();

type Answer = Outcome<string | undefined>;

const created = (roomID: string | undefined): Answer => ({
  kind: 'success',
  status: 201,
  data: roomID,
  text: '',
  isJson: true,
  description: 'Answered with status 201',
});
const refused = (data: unknown): Answer => ({
  kind: 'errorStatus',
  status: 409,
  data,
  text: JSON.stringify(data),
  isJson: true,
  description: 'Request failed with status code 409',
});
const taken = refused({ message: ROOM_ID_TAKEN });
const noAnswer: Answer = { kind: 'noAnswer', description: 'No response: offline' };
const unsent = (description: string): Answer => ({ kind: 'notSent', reason: 'fetch', description });

/**
 * Runs a creation against these answers, one per attempt. The field shows ID-1 at first; each
 * draw after a taken ID puts the next (ID-2, ID-3 ...) there.
 */
async function create(answers: Answer[], maxAttempts?: number) {
  let shown = 1;
  const sent: string[] = [];
  const result = await createWithRetry({
    shownID: () => `ID-${shown}`,
    drawNext: () => void shown++,
    send: async (roomID) => {
      sent.push(roomID);
      return answers[Math.min(sent.length, answers.length) - 1] ?? noAnswer;
    },
    maxAttempts,
  });
  return { result, sent, shownAtEnd: `ID-${shown}`, lines: loggedLines(warn) };
}

const retrying = 'Room ID already exists, retrying...';

test.each<[string, Answer[], CreationResult, number, string, string[]]>([
  ['the first ID is free', [created('RID-1')], { kind: 'created', roomID: 'RID-1' }, 1, 'ID-1', []],
  [
    'two taken, then free: each attempt sends the ID the one before drew',
    [taken, taken, created('RID-3')],
    { kind: 'created', roomID: 'RID-3' },
    3,
    'ID-3',
    [retrying, retrying],
  ],
  [
    'a 2xx answer naming no room',
    [created(undefined)],
    { kind: 'failed', text: CREATE_FALLBACK },
    1,
    'ID-1',
    ['Error creating room:'],
  ],
  [
    'another refusal, with its message: no retry, the ID sent stays shown',
    [refused({ message: 'Invalid token.' }), created('RID-2')],
    { kind: 'failed', text: 'Invalid token.' },
    1,
    'ID-1',
    ['Error creating room:'],
  ],
  [
    'a refusal without a message',
    [refused({ error: 'x' })],
    { kind: 'failed', text: CREATE_FALLBACK },
    1,
    'ID-1',
    ['Error creating room:'],
  ],
  [
    'no answer after a taken ID: the ID of the unanswered attempt stays shown',
    [taken, noAnswer],
    { kind: 'failed', text: 'No response: offline' },
    2,
    'ID-2',
    [retrying, 'Error creating room:'],
  ],
  [
    'a request never sent, with no description',
    [unsent('')],
    { kind: 'failed', text: CREATE_FALLBACK },
    1,
    'ID-1',
    ['Error creating room:'],
  ],
])('%s', async (_, answers, expected, attempts, shown, lineStarts) => {
  const { result, sent, shownAtEnd, lines } = await create(answers);
  expect(result).toEqual(expected);
  expect(sent).toEqual(Array.from({ length: attempts }, (__, i) => `ID-${i + 1}`));
  expect(shownAtEnd).toBe(shown);
  expect(lines).toHaveLength(lineStarts.length);
  lineStarts.forEach((start, i) => expect(lines[i]?.startsWith(start)).toBe(true));
});

test('every ID taken: it stops at the bound, says no free ID was found, shows an untried ID', async () => {
  const { result, sent, shownAtEnd, lines } = await create([taken], 4);
  expect(result).toEqual({ kind: 'failed', text: NO_FREE_ROOM_ID });
  expect(sent).toEqual(['ID-1', 'ID-2', 'ID-3', 'ID-4']);
  expect(shownAtEnd).toBe('ID-5');
  expect(lines).toEqual([
    retrying,
    retrying,
    retrying,
    retrying,
    'Error creating room: every one of 4 room IDs tried was taken',
  ]);
});
