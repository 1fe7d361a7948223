import type { Settings } from '../config.ts';
import type { Sql } from '../storage/sql.ts';
import type { Clock } from '../clock.ts';
import type { TokenService } from '../tokens/tokens.ts';
import type { CodeSender } from '../codes/sender.ts';
import type { CodeStore } from '../codes/codes.ts';
import type { HashSlots } from '../signup/passwords.ts';

/** What every route module is given; built once per pair of servers. */
export type AppContext = {
  settings: Settings;
  /** The database every store works on, SQLite or PostgreSQL. */
  sql: Sql;
  clock: Clock;
  tokens: TokenService;
  sender: CodeSender;
  codes: CodeStore;
  /** The password hashes that may run at once. */
  passwordHashes: HashSlots;
};
