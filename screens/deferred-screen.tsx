// A route's screen that lives in the deferred part of the app (deferred.ts). Drawn at once when
// that part is loaded, which is the usual case: the root layout starts the load with the first
// screen. Until then a busy indicator; when the load fails (a dropped connection), a line that
// says so and a button that tries again, instead of an empty screen.
import { useCallback, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../app-config/display-tables';
import { deferredIfLoaded, loadDeferred, type DeferredCode } from './load-deferred';

/** The deferred modules' screens by name. */
export type DeferredScreenName = {
  [K in keyof DeferredCode]: DeferredCode[K] extends ComponentType<never> ? K : never;
}[keyof DeferredCode];

export const DEFERRED_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

export function deferredScreen(name: DeferredScreenName): ComponentType {
  function DeferredScreen(): ReactElement {
    const [code, setCode] = useState<DeferredCode | null>(deferredIfLoaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (code) return;
      let shown = true;
      loadDeferred().then(
        (loaded) => {
          if (shown) setCode(loaded);
        },
        (failure: unknown) => {
          console.error('Failed to load the screen:', failure);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [code, attempt]);

    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, []);

    if (code) {
      const Screen = code[name] as ComponentType;
      return <Screen />;
    }
    return (
      <View style={styles.screen} testID="deferred-screen-loading">
        {failed ? (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {DEFERRED_LOAD_FAILED}
            </Text>
            <Pressable onPress={retry} style={({ pressed }) => [styles.button, pressed && styles.pressed]} accessibilityRole="button" testID="deferred-screen-retry">
              <Text style={styles.buttonText}>Try Again</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  DeferredScreen.displayName = `Deferred(${name})`;
  return DeferredScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, paddingHorizontal: 24 },
  message: { color: colors.textSecondary, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 20, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 12, backgroundColor: colors.primary },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
