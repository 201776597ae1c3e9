import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { MaterialIcons } from '../components/icons';
import { PhotoView } from '../components/photo_view/photo_view';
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
  return (
    <View style={styles.screen} testID="view-image-page">
      {status !== 'failed' && (
        <PhotoView
          uri={imagen}
          minScale={1}
          maxScale={2}
          onTap={close}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          testID="photo-view"
        />
      )}
      {status === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} testID="view-image-loading" />
        </View>
      )}
      {status === 'failed' && (
        <View style={styles.centre}>
          <MaterialIcons name="broken-image" size={40} color={colors.viewerBrokenImage} testID="view-image-error" />
        </View>
      )}
      <Pressable
        style={styles.back}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        testID="view-image-back"
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.onViewer} />
      </Pressable>
    </View>
  );
}

// The arrow sits 16 from the left and 36 from the top; the padding makes a 48-unit target around it.
const BACK_PADDING = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.viewerBackground },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16 - BACK_PADDING, top: 36 - BACK_PADDING, padding: BACK_PADDING },
});
