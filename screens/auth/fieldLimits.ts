// The longest texts the service takes in each sign-in and sign-up field. A field stops input here,
// so the player never types what the service would refuse for its length alone. The service's own
// tests hold these numbers against what it accepts.

/** The phone field as typed, blanks and dashes included: the service's bound on `phoneNumber`. */
export const PHONE_TEXT_MAX_LENGTH = 32;

/** An e-mail address, the longest a mail system delivers to. */
export const EMAIL_MAX_LENGTH = 254;

export const PASSWORD_MAX_LENGTH = 128;

/** The code e-mailed for a password reset has exactly this many digits. */
export const RESET_CODE_LENGTH = 6;
