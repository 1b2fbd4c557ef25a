/**
 * In the browser the drawer and the tabs keep every visit, repeats included, so that each
 * change makes its own history entry and the back and forward buttons retrace them.
 */
export const SHELL_BACK_BEHAVIOR = 'fullHistory' as const;
