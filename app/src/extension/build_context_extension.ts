// Shortcuts every screen uses: its texts, the theme's text styles and the snack bar.
import { createContext, useContext } from 'react';
import { useAppLocalizationsOrUndefined, type AppLocalizations } from '../l10n';
import { appTheme, type AppTheme, type TextTheme } from '../theme';

export const AppThemeContext = createContext<AppTheme>(appTheme);

export type ShowSnackBar = (message: string) => void;

export const SnackBarContext = createContext<ShowSnackBar | undefined>(undefined);

/** The app's texts; a component outside the localization provider is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useAppLocalizationsOrUndefined();
  if (!localizations) {
    throw new Error(
      'No AppLocalizations found: the component is outside AppLocalizationsProvider.',
    );
  }
  return localizations;
}

export function useTextTheme(): TextTheme {
  return useContext(AppThemeContext).textTheme;
}

/** Shows a short message bar at the bottom of the current screen. */
export function useShowSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('No snack bar host: the component is outside SnackBarHost.');
  return show;
}
