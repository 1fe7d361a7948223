/*
 * Runs the command that adds an operator's notice as a child process and reads the feed of running
 * servers to see what it took or refused. One set of servers is started for the whole file and
 * shared by the tests, so a refusal is judged by comparing the feed with a reading taken just
 * before it, not by expecting an empty feed. The refused texts also go straight to addNotice,
 * which must reject them with the same message.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { addNotice } from '../src/routes/feed.ts';
import { databaseUrlFor, serverDir, startTestServers, type TestServers } from './helpers.ts';

let t: TestServers;
/** What the command is told of the service's database: its folder and, on PostgreSQL, its URL. */
let databaseEnv: Record<string, string>;
before(async () => {
  t = await startTestServers();
  const url = await databaseUrlFor(t.dataDir);
  databaseEnv = { DATA_DIR: t.dataDir, ...(url ? { DATABASE_URL: url } : {}) };
});
after(() => t.close());

/**
 * spawnSync holds this process until the command has ended, so a feed read afterwards sees its
 * finished work. databaseEnv is spread last and so wins over inherited variables of the same name.
 */
const addFromTheCommandLine = (title: string, text: string) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('src', 'cli', 'addNotice.ts'), title, text],
    { cwd: serverDir, env: { ...process.env, ...databaseEnv }, encoding: 'utf8' },
  );

const feed = async () =>
  (await t.api('GET', '/api/dynamic/fetchnoti')).body.notifications[0].notfi_arr as string[];

describe("the operator's notices", () => {
  // A notice is read by every player: it holds to the rule of every text players read.
  const refused: [string, string, string, string][] = [
    [
      'a zero-width space in the text',
      'Maintenance',
      'Back\u200b at 02:00',
      'Notice text cannot contain invisible or format characters.',
    ],
    [
      'a right-to-left override in the title',
      'Main\u202etenance',
      'Back at 02:00',
      'Notice title cannot contain text-direction characters.',
    ],
    [
      'tag characters in the title',
      'Bonus\u{e0041}',
      'Double stakes',
      'Notice title cannot contain invisible or format characters.',
    ],
    [
      'a joiner between letters',
      'Bonus',
      'Dou\u200dble stakes',
      'Notice text cannot contain invisible or format characters.',
    ],
    ['a line break', 'Bonus', 'Double\nstakes', 'Notice text cannot contain line breaks.'],
    [
      'a text of invisible characters only',
      'Bonus',
      '\u2060\u3164',
      'Notice text must contain visible characters.',
    ],
  ];
  for (const [label, title, text, message] of refused) {
    it(`refuses ${label} in one line, exits non-zero and adds nothing`, async () => {
      const before = await feed();
      const run = addFromTheCommandLine(title, text);
      assert.notEqual(run.status, 0);
      assert.equal(run.stderr, `${message}\n`);
      assert.deepEqual(await feed(), before);
      // The whole message has to match, so the function and the command cannot drift apart in
      // wording.
      await assert.rejects(addNotice(t.servers.sql, t.time.clock, title, text), { message });
    });
  }

  it('takes a notice with an emoji made of joined pictures', async () => {
    const run = addFromTheCommandLine('Tonight 🏳️‍🌈', 'Teams of 👩🏽‍💻 and 👨‍👩‍👧 welcome');
    assert.equal(run.status, 0, run.stderr);
    // The feed joins title and text with a colon and a space, and the joiners inside the emoji
    // must come through unchanged.
    assert.equal((await feed())[0], 'Tonight 🏳️‍🌈: Teams of 👩🏽‍💻 and 👨‍👩‍👧 welcome');
  });

  it('refuses a notice before it opens the data folder or reaches a database', () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'empty-'));
    // The second round names a database address where no server is expected; a connection attempt
    // would end in another error than the exact line checked below.
    for (const env of [{}, { DATABASE_URL: 'postgres://nobody@127.0.0.1:9/nothing' }]) {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join('src', 'cli', 'addNotice.ts'), 'Bonus', 'a\u200bb'],
        { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, ...env }, encoding: 'utf8' },
      );
      assert.deepEqual(
        [run.status, run.stderr],
        [2, 'Notice text cannot contain invisible or format characters.\n'],
      );
      // A database opened in this folder would have left a file behind.
      assert.deepEqual(fs.readdirSync(dataDir), []);
    }
  });
});
