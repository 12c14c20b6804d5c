// Whether screens are addresses in a browser's history: only in the web build, whose
// navigator then writes each screen's path and follows Back and Forward.
export const keepsBrowserHistory: boolean = false;
