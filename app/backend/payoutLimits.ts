/**
 * The longest entry the service takes for each field (the longest value its checks accept; a card
 * number keeps room for the blanks between groups), so a field can stop typing there. The
 * service's tests hold its own bounds to these.
 */
export const payoutEntryLimits = {
  upiId: 128,
  accountNumber: 18,
  bankName: 100,
  ifscCode: 11,
  cardNumber: 23,
  cardHolderName: 100,
  expiryDate: 5,
  cvv: 4,
} as const;
