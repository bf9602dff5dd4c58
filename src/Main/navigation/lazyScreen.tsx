import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { colors, spacing, typeScale } from '../constants';
import { whenIdle } from '../idle';

/** A screen whose code is fetched on demand; `preload` fetches it ahead of the first visit. */
interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  preload(): Promise<void>;
}

const everyScreen: { preload(): Promise<void> }[] = [];

/**
 * A screen in its own script chunk on the web (`import()` becomes a chunk of the export). Once
 * fetched it renders at once, with no Suspense fallback frame, so a preloaded screen opens
 * exactly like a bundled one. Until then: the brand page colour, or a retry control when the
 * fetch failed (a dropped connection).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // Forget the failure, so that the next attempt fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [, setReady] = useState(loaded !== null);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <ScreenLoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <View style={styles.page} testID="screen.loading" />;
  }
  Screen.preload = preload;
  everyScreen.push(Screen);
  return Screen;
}

/** Fetches every lazy screen's code, quietly: a failure is retried when the screen opens. */
export function preloadEveryScreen(): void {
  preload(everyScreen);
}

function preload(screens: readonly { preload(): Promise<void> }[]): void {
  for (const screen of screens) screen.preload().catch(() => undefined);
}

/**
 * Preloads `screens` (all of them by default) while the customer reads the current one. On the
 * web it waits for the browser to be idle, so the fetches never compete with what is on screen;
 * on the phones the code is in the bundle and this only resolves it.
 */
export function preloadWhenIdle(screens: readonly { preload(): Promise<void> }[] = everyScreen): void {
  whenIdle(() => preload(screens));
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  const label = useCatalogueLabels();
  return (
    <View style={styles.page} testID="screen.loadFailed">
      <Text style={styles.message}>{t('Connection_error')}</Text>
      <Pressable
        testID="screen.loadFailed.retry"
        accessibilityRole="button"
        accessibilityLabel={label('refresh')}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>↻</Text>
      </Pressable>
    </View>
  );
}

/** The smallest target a finger hits reliably; the round button is exactly that. */
const RETRY_SIZE = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue, alignItems: 'center', justifyContent: 'center' },
  message: {
    color: colors.white,
    fontSize: typeScale.subtitle,
    textAlign: 'center',
    marginHorizontal: spacing.xxl,
  },
  retry: {
    marginTop: spacing.lg,
    minWidth: RETRY_SIZE,
    minHeight: RETRY_SIZE,
    borderRadius: RETRY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  retryText: { color: colors.brandDarkBlue, fontSize: typeScale.titleLarge },
  pressed: { opacity: 0.7 },
});
