// Routes whose screens and view models come in a chunk of their own, loaded when one of them is
// first shown or asked for earlier (`preload`). Meanwhile the route shows the app's loading
// ring; a chunk that fails to load (the web build's, offline before the worker holds it) says so
// and offers to try again, and a later visit tries again as well.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { logger } from '../../logger';
import { argb, colorScheme } from '../../theme';
import { AppBar } from '../component/app_bar';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { RoundedTextButton } from '../component/rounded_text_button';
import type { RootStackParamList, RouteName } from './route_arguments';
import type { Route } from './route_table';

/** Routes that come in one chunk: the chunk is loaded once, for whichever is shown first. */
export interface RouteChunk<T> {
  /** Starts loading the chunk; resolves once it is in, rejects if it failed. */
  preload(): Promise<void>;
  /** The route `pick` finds in the chunk, shown once the chunk is in. */
  route<R extends RouteName>(name: R, pick: (chunk: T) => Route<R>): Route<R>;
}

type Shown<R extends RouteName> = 'loading' | 'failed' | Route<R>;

export function routeChunk<T>(load: () => Promise<T>): RouteChunk<T> {
  let loaded: { readonly chunk: T } | undefined;
  let loading: Promise<T> | undefined;
  const start = () => {
    loading ??= load().then(
      (chunk) => {
        loaded = { chunk };
        return chunk;
      },
      (error: unknown) => {
        // The next ask loads again: the chunk may come once the connection is back.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function route<R extends RouteName>(name: R, pick: (chunk: T) => Route<R>): Route<R> {
    function LazyRouteScope(props: { readonly argument: RootStackParamList[R] }) {
      const [shown, setShown] = useState<Shown<R>>(() => (loaded ? pick(loaded.chunk) : 'loading'));
      useEffect(() => {
        if (shown !== 'loading') return;
        let current = true;
        start().then(
          (chunk) => current && setShown(pick(chunk)),
          (error: unknown) => {
            logger.e(`Loading the screen of ${name} failed`, error);
            if (current) setShown('failed');
          },
        );
        return () => void (current = false);
      }, [shown]);
      if (shown === 'loading') return <RouteLoading />;
      if (shown === 'failed') return <RouteLoadFailed onRetry={() => setShown('loading')} />;
      return <shown.Component argument={props.argument} />;
    }
    LazyRouteScope.displayName = `Lazy(${name})`;
    return { Component: LazyRouteScope };
  }

  return { preload: () => start().then(() => undefined), route };
}

function RouteLoading() {
  return (
    <View style={styles.page} testID="route-loading">
      <LoadingProgressIndicator isLoading />
    </View>
  );
}

function RouteLoadFailed(props: { readonly onRetry: () => void }) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="route-load-failed">
      <AppBar title="" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.failure}>
        <Text style={[textTheme.bodyLarge, styles.message]} role="alert">
          {texts.screenLoadFailed}
        </Text>
        <View style={styles.retry}>
          <RoundedTextButton
            onPressed={props.onRetry}
            foregroundColor={colorScheme.onPrimary}
            backgroundColor={argb(0xff333333)}
            textStyle={textTheme.titleMedium}
            height={52}
            radius={10}
            testID="route-load-retry"
          >
            {texts.retry}
          </RoundedTextButton>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  message: { textAlign: 'center' },
  retry: { width: '100%', maxWidth: 360 },
});
