// Globals the app's sources expect from React Native, for the app modules the media test
// bundles into a page.
declare const __DEV__: boolean;
