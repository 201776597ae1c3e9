import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../../assets/logo.png';
import type { Programa } from '../../models/programa_model';
import type { RootStackParamList } from '../../navigation/routes';
import { connectivityMonitor } from '../../platform/connectivity/connectivity';
import { Picture } from '../../platform/picture/picture';
import { useScreenFocus } from '../components/accessibility/accessibility';
import { LoadingOverlay } from '../components/loading_overlay';
import { RefreshableList } from '../components/refreshable_scroll_view/refreshable_list';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';
import { ProgramacionPageState } from './programacion_state';

const MAX_LIST_WIDTH = 1000;

function createState(): ProgramacionPageState {
  const state = new ProgramacionPageState({ monitor: connectivityMonitor, overlay: LoadingOverlay });
  state.start();
  return state;
}

/** The weekly schedule: one card per programme, pulled down to reload. */
export function ProgramacionPage() {
  // Created once with the screen and dropped with it, its cache included.
  const [state] = useState(createState);
  useEffect(() => () => state.dispose(), [state]);
  const programas = useSubject(state.programacionBloc.programasObservable);
  const { bottom } = useSafeAreaInsets();
  const screen = useRef<View>(null);
  useScreenFocus(screen);
  return (
    <View ref={screen} style={styles.screen} testID="programacion-page">
      {/* Pullable before the first list too, so a failed first load can be retried in place. */}
      <RefreshableList
        style={styles.fill}
        contentContainerStyle={[styles.cards, programas === undefined && styles.loadingContent, { paddingBottom: bottom }]}
        onRefresh={() => state.refresh()}
        spinnerColor={colors.primary}
        testID="programas-list"
        data={programas ?? []}
        keyExtractor={(_programa, index) => String(index)}
        renderItem={({ item, index }) => <ProgramaCard programa={item} testID={`programa-card-${index}`} />}
        ListEmptyComponent={
          programas === undefined ? (
            <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando la programación" testID="programas-loading" />
          ) : null
        }
        // A long week renders only the cards near the screen, and so loads only their pictures.
        windowSize={5}
      />
    </View>
  );
}

function ProgramaCard({ programa, testID }: { programa: Programa; testID: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { imagen } = programa;
  return (
    <Pressable
      style={styles.card}
      onPress={imagen === undefined ? undefined : () => navigation.navigate('ViewImage', { imagen })}
      disabled={imagen === undefined}
      android_ripple={{ color: colors.ripple }}
      // Named by its texts, the programme's name first; a button where it has a picture to open.
      accessibilityRole={imagen === undefined ? undefined : 'button'}
      testID={testID}
    >
      <View style={styles.pictureColumn}>
        <ProgramaPicture key={imagen} imagen={imagen} />
      </View>
      <View style={styles.wideColumn}>
        <View style={styles.texts}>
          <Text style={[styles.text, styles.nombre]}>{programa.nombre ?? ''}</Text>
          <Text style={[styles.text, styles.descripcion]}>{programa.descripcion ?? ''}</Text>
        </View>
      </View>
      <View style={styles.wideColumn}>
        <Text style={styles.text}>{programa.dias ?? ''}</Text>
        <Text style={styles.text}>{programa.horario ?? ''}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The programme's picture in a square; a spinner while it loads, the app's logo without one or
 * when it fails. The card's name says what the picture is for.
 */
function ProgramaPicture({ imagen }: { imagen?: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(imagen === undefined ? 'failed' : 'loading');
  return (
    <View style={styles.picture}>
      {status === 'failed' || imagen === undefined ? (
        <Picture source={logo} style={styles.fill} contentFit="contain" accessibilityLabel="" />
      ) : (
        <>
          <Picture
            source={{ uri: imagen }}
            style={styles.fill}
            contentFit="contain"
            cachePolicy="memory-disk"
            accessibilityLabel=""
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
          {status === 'loading' && (
            <View style={styles.pictureLoading}>
              <ActivityIndicator color={colors.primary} aria-label="Cargando la imagen" />
            </View>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  loadingContent: { justifyContent: 'center', alignItems: 'center' },
  cards: { width: '100%', maxWidth: MAX_LIST_WIDTH, alignSelf: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 4,
    borderRadius: 4,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...Platform.select({
      android: { elevation: 1 },
      default: { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)' },
    }),
  },
  pictureColumn: { flex: 1 },
  wideColumn: { flex: 2 },
  picture: { width: '100%', aspectRatio: 1 },
  pictureLoading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  texts: { margin: 10 },
  text: { textAlign: 'center', fontSize: 14, color: colors.text },
  nombre: { fontWeight: '700' },
  descripcion: { fontSize: 13, fontWeight: '400' },
});
