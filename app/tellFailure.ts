import { isNoTokenStored, type Failure } from './backend/client';
import { log } from './log';
import { showAlert } from './platform/alerts';

/** An alert's texts: its title, and its message where it has one. */
export type AlertTexts = readonly [title: string, message?: string];

/** What a screen tells of one failure: the diagnostic line, then the alert. */
export type Telling = {
  /** The alert: the table's when absent, none when null. */
  alert?: AlertTexts | null;
  /**
   * The diagnostic line's fixed text: the table's when absent, one of its own, or none (null).
   * The table's line is written with the failure; a line of its own only with `detail`.
   */
  line?: string | null;
  /** What the line says of the failure, in place of the failure itself. */
  detail?: string;
};

type OfKind<K extends Failure['kind']> = Extract<Failure, { kind: K }>;
type Entry<F> = Telling | ((failure: F) => Telling);

/**
 * A screen's failure table for one request: a diagnostic line and an alert for every failure,
 * and, for each way of failing, what it tells instead. A request that was not sent because no
 * sign-in is stored (`noToken`), or because the stored one could not be read (`tokenRead`), is
 * told as `notSent` unless the table names it.
 */
export type FailureTable = {
  line: string;
  alert?: AlertTexts;
  errorStatus?: Entry<OfKind<'errorStatus'>>;
  noAnswer?: Entry<OfKind<'noAnswer'>>;
  notSent?: Entry<OfKind<'notSent'>>;
  noToken?: Telling;
  tokenRead?: Telling;
};

/** A table entry whose alert, under `title`, gives the failure's own description. */
export const inOwnWords =
  (title: string) =>
  (failure: { description: string }): Telling => ({ alert: [title, failure.description] });

/** Writes the diagnostic line (when the texts name one) with the failure, then shows the alert. */
export function tell(texts: { line?: string; alert?: AlertTexts }, failure?: unknown): void {
  if (texts.line !== undefined) log(texts.line, failure);
  if (texts.alert !== undefined) showAlert(texts.alert[0], texts.alert[1]);
}

function entryFor(table: FailureTable, failure: Failure): Telling {
  const pick = <F>(entry: Entry<F> | undefined, f: F): Telling =>
    typeof entry === 'function' ? entry(f) : (entry ?? {});
  switch (failure.kind) {
    case 'errorStatus':
      return pick(table.errorStatus, failure);
    case 'noAnswer':
      return pick(table.noAnswer, failure);
    case 'notSent':
      if (isNoTokenStored(failure) && table.noToken) return table.noToken;
      if (failure.reason === 'tokenRead' && table.tokenRead) return table.tokenRead;
      return pick(table.notSent, failure);
  }
}

/** Tells one failure as `telling` says, in the table's line and alert where it names none. */
export function tellAs(table: FailureTable, telling: Telling, failure: unknown): void {
  if (telling.line === undefined) log(table.line, telling.detail ?? failure);
  else if (telling.line !== null) log(telling.line, telling.detail);
  const alert = telling.alert === undefined ? table.alert : telling.alert;
  if (alert) showAlert(alert[0], alert[1]);
}

/** Tells a failed request as the screen's table says: its diagnostic line, then its alert. */
export function tellFailure(table: FailureTable, failure: Failure): void {
  tellAs(table, entryFor(table, failure), failure);
}
