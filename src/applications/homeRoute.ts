/** Query of every back and home button: the home screen then opens no application by itself. */
const HOME_BUTTON_QUERY = { from: 'home-button' } as const;
export const HOME_ROUTE = { path: '/', query: HOME_BUTTON_QUERY } as const;
