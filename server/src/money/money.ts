/**
 * Balances live in integer paise so that sums never drift; the app speaks
 * JSON numbers of rupees, so conversion happens only at the edge.
 */

export const PAISE_PER_RUPEE = 100;

type AmountCheck = { ok: true; paise: number } | { ok: false; message: string };

/** Reads a rupee amount from a request: positive, at most two decimals, at most the cap. */
export function rupeesToPaise(amount: number, capPaise: number): AmountCheck {
  if (!Number.isFinite(amount) || amount <= 0) {
    return { ok: false, message: 'Amount must be a positive number.' };
  }
  // The cap comes first: a huge amount is refused for its size, not for decimals it cannot hold.
  if (amount > paiseToRupees(capPaise)) {
    return {
      ok: false,
      message: `Amount cannot be more than ${paiseToRupees(capPaise)} rupees.`,
    };
  }
  const paise = Math.round(amount * PAISE_PER_RUPEE);
  // Compare against the two-decimal reading of the same number so that
  // 0.1 + 0.2 style float noise is refused rather than silently rounded.
  if (paise / PAISE_PER_RUPEE !== amount || paise < 1) {
    return { ok: false, message: 'Amount can have at most two decimal places.' };
  }
  return { ok: true, paise };
}

export function paiseToRupees(paise: number): number {
  return paise / PAISE_PER_RUPEE;
}

/** The one way an amount is written for people: "INR", whole rupees and two decimals, exactly. */
export function inr(paise: number): string {
  const rupees = Math.floor(paise / PAISE_PER_RUPEE);
  return `INR ${rupees}.${String(paise % PAISE_PER_RUPEE).padStart(2, '0')}`;
}
