// Rendered at build time in Node (scripts/login_shell.ts): the login screen as the app draws it
// before anyone has pressed a button, and the loading overlay that a held press shows.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { AppThemeContext } from '../src/extension/build_context_extension';
import { AppLocalizationsProvider, appLocalizationsDelegate } from '../src/l10n';
import { appTheme } from '../src/theme';
import { LoadingProgressIndicator } from '../src/ui/component/loading_progress_indicator';
import { LoginScreenContent } from '../src/ui/login/login_screen';
import { LoginUiState } from '../src/ui/login/login_ui_state';

/** react-native-web's server rendering, which the app's React Native types do not declare. */
interface ServerAppRegistry {
  registerComponent(name: string, provide: () => ComponentType): void;
  getApplication(
    name: string,
    props: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

// Both come untyped here; the build script bundles this file with react-native-web.
/* eslint-disable @typescript-eslint/no-require-imports */
const { AppRegistry } = require('react-native') as { AppRegistry: ServerAppRegistry };
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

function Providers(props: { readonly children: ReactNode }) {
  return (
    <AppThemeContext.Provider value={appTheme}>
      <AppLocalizationsProvider
        localizations={appLocalizationsDelegate.load({ languageCode: 'ko' })}
      >
        {props.children}
      </AppLocalizationsProvider>
    </AppThemeContext.Provider>
  );
}

export function renderShell(): { screen: string; held: string; css: string } {
  AppRegistry.registerComponent('LoginShell', () => () => (
    <Providers>
      <LoginScreenContent uiState={new LoginUiState()} onLoginPressed={() => undefined} />
    </Providers>
  ));
  AppRegistry.registerComponent('LoginShellHeld', () => () => (
    <Providers>
      <LoadingProgressIndicator isLoading />
    </Providers>
  ));
  const screen = AppRegistry.getApplication('LoginShell', {});
  const held = AppRegistry.getApplication('LoginShellHeld', {});
  const screenHtml = renderToStaticMarkup(screen.element);
  const heldHtml = renderToStaticMarkup(held.element);
  return {
    screen: screenHtml,
    held: heldHtml,
    css: renderToStaticMarkup(held.getStyleElement()),
  };
}
