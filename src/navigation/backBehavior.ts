/** A phone's back button in the drawer and the tabs leads to their first entry. */
export const SHELL_BACK_BEHAVIOR = 'firstRoute' as const;
