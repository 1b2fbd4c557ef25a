/** The keyboard of the e-mail field on a phone. */
export const EMAIL_KEYBOARD = 'email-address' as const;
