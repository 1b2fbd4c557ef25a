// A browser's e-mail field trims what is typed (its value sanitisation), while the form
// sends the address exactly as typed: the web build keeps a plain text field.
export const EMAIL_KEYBOARD = 'default' as const;
