export * from './app_localizations';
export * from './locale';
export { AppLocalizationsProvider, useAppLocalizationsOrUndefined } from './localizations_context';
