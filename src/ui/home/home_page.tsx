import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hideSplash } from '../../platform/splash';
import { appBar } from '../theme';

export function HomePage() {
  const { top } = useSafeAreaInsets();
  // Effects run after the first frame has been committed: the splash can go.
  useEffect(() => hideSplash(), []);
  return (
    <View style={styles.screen} testID="home-page">
      <View style={[styles.appBar, { paddingTop: top }]}>
        <Text style={styles.title}>Alcarena</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: appBar.background, minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: appBar.foreground, fontSize: 20, fontWeight: '500' },
});
