/*
 * Checks what a failed request leaves behind: the lines written to the log and the alerts shown.
 * The cases pass hand-made failures through `tellFailure` with one shared table, then compare both
 * watchers' records in full, so an extra line or alert fails a case too.
 */
import type { Failure } from './backend/client';
import { inOwnWords, tellFailure, type FailureTable } from './tellFailure';
import { alertTexts, watchAlerts } from '../testing/alerts';
import { loggedLines, watchLog } from '../testing/log';

const alert = watchAlerts();
const warn = watchLog();

const refused: Failure = {
  kind: 'errorStatus',
  status: 400,
  data: { message: 'Too long' },
  text: '{"message":"Too long"}',
  isJson: true,
  description: 'Request failed with status code 400',
};
const noAnswer: Failure = { kind: 'noAnswer', description: 'No response: offline' };
const noToken: Failure = { kind: 'notSent', reason: 'noToken', description: 'No sign-in token' };
const unread: Failure = { kind: 'notSent', reason: 'tokenRead', description: 'keystore locked' };
const unsent: Failure = { kind: 'notSent', reason: 'fetch', description: 'bad url' };

/**
 * `notSent` and `tokenRead` are left out on purpose: `unread` and `unsent` must fall through to
 * the table's own line and alert. In `errorStatus` the null alert silences the table's, while
 * `detail` replaces the failure in the line.
 */
const table: FailureTable = {
  line: 'Error loading:',
  alert: ['Error', 'Failed to load'],
  noAnswer: inOwnWords('Offline'),
  noToken: { line: 'Token not found', alert: ['Login Failed', 'Token not found'] },
  errorStatus: { alert: null, detail: 'refused' },
};

test.each<[string, Failure, string[], unknown[][]]>([
  [
    'a kind the table names, in its own words',
    noAnswer,
    ['Error loading: No response: offline (no answer came)'],
    [['Offline', 'No response: offline']],
  ],
  [
    'no stored sign-in: a line of its own, written alone',
    noToken,
    ['Token not found'],
    [['Login Failed', 'Token not found']],
  ],
  [
    'an unread sign-in is told as not sent',
    unread,
    ['Error loading: keystore locked'],
    [['Error', 'Failed to load']],
  ],
  [
    'not sent: the line and the alert for every failure',
    unsent,
    ['Error loading: bad url'],
    [['Error', 'Failed to load']],
  ],
  ['a refusal with a detail and no alert', refused, ['Error loading: refused'], []],
])('%s', (_, failure, lines, alerts) => {
  tellFailure(table, failure);
  expect(loggedLines(warn)).toEqual(lines);
  expect(alertTexts(alert)).toEqual(alerts);
});

// The first call must write nothing, since its `noToken` entry sets the line to null and the table
// has no alert. The single line expected below therefore comes from the second call, where an
// absent entry falls back to the table's line.
test('a table that names nothing but its line tells only the line', () => {
  tellFailure({ line: 'Failed to fetch transactions:', noToken: { line: null } }, noToken);
  tellFailure({ line: 'Failed to fetch transactions:' }, unsent);
  expect(loggedLines(warn)).toEqual(['Failed to fetch transactions: bad url']);
  expect(alert).not.toHaveBeenCalled();
});
