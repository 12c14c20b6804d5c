// The web build: every screen is an entry of the browser's history.
export const keepsBrowserHistory: boolean = true;
