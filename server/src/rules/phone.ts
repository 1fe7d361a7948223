import type { DB } from '../storage/db.ts';

/** An Indian mobile number: ten digits, the first of them 6 to 9. */
const indianMobile = /^(?:0|91|091)?([6-9]\d{9})$/;

/**
 * The one form a phone number is kept and compared in, or null when it is not a phone number.
 * An Indian mobile number is read whether it is written with "+91", "91", "0", "091" or none of
 * these, and with blanks and dashes, and is kept as "91" and its ten digits: the form the app
 * sends when the player types the country code. Any other number must come as 10 to 13 digits
 * and is kept as it came.
 */
export function canonicalPhone(text: string): string | null {
  const m = indianMobile.exec(text.replace(/^\+|[ -]/g, ''));
  if (m && /^\+?[\d -]+$/.test(text)) return `91${m[1]!}`;
  return /^\d{10,13}$/.test(text) ? text : null;
}

/**
 * Brings the numbers of players who signed in before numbers were read canonically into the one
 * form. A number already held in its canonical form by another player is left alone: merging two
 * wallets is a decision for the operator, not for a start-up step.
 */
export function canonicalisePhones(db: DB): void {
  const rows = db
    .prepare<[], { id: number; phone: string }>('SELECT id, phone FROM users')
    .all()
    .filter((r) => canonicalPhone(r.phone) !== r.phone);
  if (rows.length === 0) return;
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const rename = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id, phone } of rows) {
      const canonical = canonicalPhone(phone);
      if (canonical !== null && !taken.get(canonical)) rename.run(canonical, id);
    }
  }).immediate();
}
