import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, type ColorValue, type StyleProp, type View, type ViewStyle } from 'react-native';

import { appBar } from '../theme';
import { MaterialIcons } from './icons';

type Props = { color: ColorValue; onPress(): void; style?: StyleProp<ViewStyle>; testID?: string; ref?: Ref<View> };

/** The way back to the screen before: an arrow of the app's own icon font, so it shows offline too. */
export function BackButton({ color, onPress, style, testID, ref }: Props) {
  return (
    <Pressable ref={ref} onPress={onPress} style={style} accessibilityRole="button" accessibilityLabel="Atrás" testID={testID}>
      <MaterialIcons name="arrow-back" size={24} color={color} />
    </Pressable>
  );
}

function AppBarBack({ canGoBack }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return <BackButton color={appBar.foreground} onPress={() => navigation.goBack()} style={styles.appBar} testID="app-bar-back" />;
}

/**
 * The app bars' way back, "Atrás". In a browser the toolkit would draw its arrow from a picture
 * fetched from the server, and name it in English; the phones' native bars draw their own arrow,
 * and iOS writes the back title beside it.
 */
export const appBarBackOptions = Platform.OS === 'web' ? { headerLeft: AppBarBack } : { headerBackTitle: 'Atrás' };

const styles = StyleSheet.create({
  // Where and how large the toolkit's own arrow is.
  appBar: { padding: 3, marginHorizontal: 11, marginVertical: 3 },
});
