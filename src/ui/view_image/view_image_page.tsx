import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/routes';
import { useScreenFocus } from '../components/accessibility/accessibility';
import { BackButton } from '../components/back_button';
import { MaterialIcons } from '../components/icons';
import { PhotoView } from '../components/photo_view/photo_view';
import { useEscapeKey } from '../hooks/use_escape_key';
import { colors } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'ViewImage'>;

/** A programme's picture on black, zoomable; a tap on it or the arrow closes. */
export function ViewImagePage({ route, navigation }: Props) {
  const { imagen } = route.params;
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A tap that lands as the screen is already closing (arrow, system back) must not close the one below.
  const close = () => {
    if (navigation.isFocused()) navigation.goBack();
  };
  useEscapeKey(close);
  const insets = useSafeAreaInsets();
  const screen = useRef<View>(null);
  const back = useRef<View>(null);
  // No app bar, so no heading: the way back takes the focus as the picture opens.
  useScreenFocus(screen, { opened: back });
  return (
    <View ref={screen} style={styles.screen} testID="view-image-page">
      {status !== 'failed' && (
        <PhotoView
          uri={imagen}
          minScale={1}
          maxScale={2}
          onTap={close}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          label="Imagen del programa"
          testID="photo-view"
        />
      )}
      {status === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando la imagen" testID="view-image-loading" />
        </View>
      )}
      {status === 'failed' && (
        <View style={styles.centre}>
          <MaterialIcons
            name="broken-image"
            size={40}
            color={colors.viewerBrokenImage}
            role="img"
            aria-label="No se pudo cargar la imagen"
            testID="view-image-error"
          />
        </View>
      )}
      <BackButton
        ref={back}
        color={colors.onViewer}
        onPress={close}
        style={[styles.back, { left: insets.left + BACK_LEFT - BACK_PADDING, top: insets.top + BACK_BELOW_TOP - BACK_PADDING }]}
        testID="view-image-back"
      />
    </View>
  );
}

// The arrow sits 16 from the left and 12 below the top of the safe area (36 from the top under a
// 24-unit status bar), clear of a notch, the Dynamic Island or a tall status bar; the padding
// makes a 48-unit target around it.
const BACK_LEFT = 16;
const BACK_BELOW_TOP = 12;
const BACK_PADDING = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.viewerBackground },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', padding: BACK_PADDING },
});
