import { it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerOptions } from '../src/http/servers.ts';
import { memorySender } from '../src/codes/sender.ts';
import { buildTestServers, sqliteOnly, startTestServers, tempDataDir } from './helpers.ts';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600 and reads as '600'.
 */
const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

// About SQLite's files and the key file a folder of its own keeps; PostgreSQL keeps neither.
it(
  'keeps the data folder 0700 and every file in it 0600, whatever the umask and earlier modes',
  { skip: sqliteOnly },
  async () => {
    const parent = tempDataDir();
    const dataDir = path.join(parent, 'data');
    const previous = process.umask(0);
    try {
      // An older release left these open to everyone.
      fs.mkdirSync(dataDir, { mode: 0o777 });
      fs.writeFileSync(path.join(dataDir, 'zentavo.sqlite'), '', { mode: 0o666 });
      const t = await startTestServers({ dataDir });
      try {
        await t.signIn();
        await t.api('GET', '/health');
        const files = fs.readdirSync(dataDir).sort();
        assert.deepEqual(files, [
          'service.lock',
          'zentavo.sqlite',
          'zentavo.sqlite-shm',
          'zentavo.sqlite-wal',
        ]);
        assert.deepEqual(
          Object.fromEntries([
            ['.', mode(dataDir)],
            ...files.map((f) => [f, mode(path.join(dataDir, f))]),
          ]),
          {
            '.': '700',
            'service.lock': '600',
            'zentavo.sqlite': '600',
            'zentavo.sqlite-shm': '600',
            'zentavo.sqlite-wal': '600',
          },
        );
      } finally {
        await t.servers.close();
      }

      // A fresh folder, with the development outbox and the key file the service makes itself.
      const fresh = path.join(parent, 'fresh');
      const dev = await startTestServers({
        dataDir: fresh,
        sender: undefined,
        tokenSecret: undefined,
      });
      const log = console.log;
      console.log = () => {};
      try {
        await dev.api('POST', '/api/users/send-otp', { body: { phoneNumber: '919812300001' } });
      } finally {
        console.log = log;
        await dev.servers.close();
      }
      assert.equal(mode(fresh), '700');
      for (const f of fs.readdirSync(fresh)) assert.equal(mode(path.join(fresh, f)), '600', f);
      assert.ok(fs.readdirSync(fresh).includes('outbox.jsonl'));
    } finally {
      process.umask(previous);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  },
);

it(
  'narrows a key file and an outbox that an earlier run left open, as it starts',
  { skip: sqliteOnly },
  async () => {
    const dataDir = tempDataDir();
    const previous = process.umask(0);
    try {
      fs.chmodSync(dataDir, 0o755);
      fs.writeFileSync(path.join(dataDir, 'token-secret'), 'k'.repeat(48), { mode: 0o644 });
      fs.writeFileSync(path.join(dataDir, 'outbox.jsonl'), '', { mode: 0o644 });
      const t = await startTestServers({ dataDir, tokenSecret: undefined });
      await t.servers.close();
      assert.deepEqual(
        ['.', 'token-secret', 'outbox.jsonl'].map((f) => mode(path.join(dataDir, f))),
        ['700', '600', '600'],
      );
    } finally {
      process.umask(previous);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

it('refuses to start before it makes any file or folder', async () => {
  const parent = tempDataDir();
  try {
    const cases: [string, Partial<ServerOptions>, RegExp][] = [
      [
        'in production without a key',
        { production: true, tokenSecret: undefined },
        /TOKEN_SECRET must be set when NODE_ENV is production/,
      ],
      ['with a short key', { tokenSecret: 'too short' }, /at least 32 characters/],
      [
        'on PostgreSQL without a key',
        { databaseUrl: 'postgres://nobody@127.0.0.1:9/nothing', tokenSecret: undefined },
        /TOKEN_SECRET must be set when DATABASE_URL names PostgreSQL/,
      ],
    ];
    for (const [label, options, message] of cases) {
      const dataDir = path.join(parent, label.replace(/\W+/g, '-'));
      await assert.rejects(
        buildTestServers({ dataDir, sender: memorySender().sender, logLevel: false, ...options }),
        message,
        label,
      );
      assert.equal(fs.existsSync(dataDir), false, label);
    }
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
