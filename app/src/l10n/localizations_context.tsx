// Places the app's texts for the resolved device locale above all screens.
import { createContext, useContext, type ReactNode } from 'react';
import { type AppLocalizations } from './app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

export function AppLocalizationsProvider(props: {
  readonly localizations: AppLocalizations;
  readonly children: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  );
}

/** The texts of the surrounding provider, or `undefined` outside one. */
export function useAppLocalizationsOrUndefined(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}
