import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minutesLeft, type SleepTimerBloc } from '../../blocs/sleep_timer_bloc';
import { nowEpochMs } from '../../lib/clock';
import { unawaited } from '../../lib/errors';
import { loadOnce } from '../../lib/load_once';
import { MaterialIcons } from '../components/icons';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';

export const SLEEP_ENTRY_TEXT = 'Apagar en…';

const loadDialog = loadOnce(() => import('./sleep_timer_dialog'));

/** The minutes left of the running timer, redrawn as each minute passes; undefined while none runs. */
export function useMinutesLeft(bloc: SleepTimerBloc): number | undefined {
  const end = useSubject(bloc.endObservable, bloc.end);
  const [, redraw] = useState(0);
  const now = nowEpochMs();
  useEffect(() => {
    if (end === undefined || end <= now) return undefined;
    // Wakes when the count goes down by one.
    const timer = setTimeout(() => redraw((n) => n + 1), ((end - now) % 60_000 || 60_000) + 1);
    return () => clearTimeout(timer);
  });
  return end === undefined || end <= now ? undefined : minutesLeft(end, now);
}

/** The drawer's entry: the minutes left while a timer runs; a tap closes the drawer and opens the choices. */
export function SleepTimerEntry({ bloc, onClose }: { bloc: SleepTimerBloc; onClose(): void }) {
  const left = useMinutesLeft(bloc);
  // The choices' code comes while the drawer shows the entry, not with the first screen.
  useEffect(() => void loadDialog().catch(() => undefined), []);
  return (
    <View role="listitem">
      <Pressable
        onPress={() => {
          onClose();
          unawaited(loadDialog().then(({ showSleepTimerDialog }) => showSleepTimerDialog(bloc)), 'The sleep timer could not be opened:');
        }}
        style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        android_ripple={{ color: colors.ripple }}
        accessibilityRole="button"
        accessibilityLabel={left === undefined ? SLEEP_ENTRY_TEXT : `${SLEEP_ENTRY_TEXT} quedan ${left} min`}
        testID="sleep-timer-entry"
      >
        <Text style={styles.entryText}>{SLEEP_ENTRY_TEXT}</Text>
        {left !== undefined && (
          <Text style={styles.left} testID="sleep-timer-left">
            {`${left} min`}
          </Text>
        )}
        <MaterialIcons name="bedtime" size={24} color={colors.drawerIcon} aria-hidden />
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  entry: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' },
  entryPressed: { backgroundColor: colors.pressed },
  entryText: { flex: 1, fontSize: 16, color: colors.text },
  left: { fontSize: 14, color: colors.textSecondary, marginRight: 12 },
});
