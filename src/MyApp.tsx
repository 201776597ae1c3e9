import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SharedPreferencesHelper } from './helpers/shared_preferences';
import { getIt } from './lib/registry';
import { combineLatest } from './lib/subject';
import { createNativeStackNavigator } from './navigation/native_stack';
import { NavigationContainer } from './navigation/navigation_container';
import { linking, type RootStackParamList } from './navigation/routes';
import { initialSafeArea } from './platform/app/safe_area';
import { loadProgramasProvider } from './providers/lazy_programas_provider';
import { initGetIt } from './root_start';
import { appBarBackOptions } from './ui/components/back_button';
import { GestureRoot } from './ui/components/gesture_root/gesture_root';
import { lazyScreen } from './ui/components/lazy_screen';
import { LoadingOverlayHost } from './ui/components/loading_overlay';
import { NavigationBarBackdrop } from './ui/components/navigation_bar_backdrop';
import { HomePage } from './ui/home/home_page';
import { useSubjectState } from './ui/hooks/use_subject';
import { StartupFailure } from './ui/startup_failure';
import { navigationTheme } from './ui/navigation_theme';
import { appBarOptions, colors } from './ui/theme';

// Only the home screen is needed at start; the others load when first opened.
// The schedule's provider comes beside its screen, not after it.
const ProgramacionPage = lazyScreen(
  async () => (await Promise.all([import('./ui/programacion/programacion_page'), loadProgramasProvider()]))[0].ProgramacionPage,
);
const NosotrosPage = lazyScreen(async () => (await import('./ui/nosotros/nosotros_page')).NosotrosPage);
const ViewImagePage = lazyScreen(async () => (await import('./ui/view_image/view_image_page')).ViewImagePage);

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  initGetIt();
  return <ReadinessGate />;
}

function ReadinessGate() {
  const ready = useMemo(
    () =>
      combineLatest([getIt.get(SharedPreferencesHelper).readyObservable], (values) =>
        values.every((v) => v !== false),
      ),
    [],
  );
  // The whole app's first build is the start's longest piece of work: built in slices, it lets the
  // station's record and the stream's load go on meanwhile instead of waiting behind it.
  const { value: open, error } = useSubjectState(ready, { transition: true });
  // Without its store the app cannot run: say so rather than stay blank behind the splash.
  if (error !== undefined) return <StartupFailure error={error} />;
  if (!open) return <View style={styles.blank} testID="readiness-gate" />;
  return <AppScreens />;
}

/** The app behind the open gate; the web build also renders it to HTML at build time. */
export function AppScreens() {
  const [safeArea] = useState(initialSafeArea);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={safeArea}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Alcarena' }}
        >
          <LoadingOverlayHost>
            <Stack.Navigator screenOptions={{ ...appBarOptions, ...appBarBackOptions }}>
              <Stack.Screen name="Home" component={HomePage} options={{ headerShown: false }} />
              <Stack.Screen name="Programacion" component={ProgramacionPage} options={{ title: 'Programación' }} />
              <Stack.Screen name="Nosotros" component={NosotrosPage} options={{ title: 'Acerca de Nosotros' }} />
              <Stack.Screen name="ViewImage" component={ViewImagePage} options={{ headerShown: false }} />
            </Stack.Navigator>
          </LoadingOverlayHost>
        </NavigationContainer>
        <NavigationBarBackdrop />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
