import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SLEEP_MINUTES, minutesLeft, type SleepTimerBloc } from '../../blocs/sleep_timer_bloc';
import { currentProgramaEnd } from '../../helpers/programa_horario';
import { nowEpochMs } from '../../lib/clock';
import { LazyProgramasProvider } from '../../providers/lazy_programas_provider';
import { DialogBox, DialogButton, showDialog } from '../components/dialog';
import { MaterialIcons } from '../components/icons';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';

export const SLEEP_ENTRY_TEXT = 'Apagar en…';

/** The minutes left of the running timer, redrawn as each minute passes; undefined while none runs. */
function useMinutesLeft(bloc: SleepTimerBloc): number | undefined {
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
  return (
    <View role="listitem">
      <Pressable
        onPress={() => {
          onClose();
          showSleepTimerDialog(bloc);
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

export function showSleepTimerDialog(bloc: SleepTimerBloc): void {
  showDialog((close) => <SleepTimerDialog bloc={bloc} close={close} />);
}

/** When the programme on the air now ends, once the schedule has come and names one. */
function useProgramaEnd(): number | undefined {
  const [end, setEnd] = useState<number>();
  useEffect(() => {
    let open = true;
    new LazyProgramasProvider().getProgramas().then(
      (programas) => open && setEnd(currentProgramaEnd(programas, nowEpochMs())),
      // Without the schedule the choice is not offered.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return end;
}

function SleepTimerDialog({ bloc, close }: { bloc: SleepTimerBloc; close(): void }) {
  const left = useMinutesLeft(bloc);
  const programaEnd = useProgramaEnd();
  const choose = (start: () => void) => () => {
    start();
    close();
  };
  return (
    <DialogBox
      title={SLEEP_ENTRY_TEXT}
      testID="sleep-timer-dialog"
      actions={
        <>
          {left !== undefined && (
            <DialogButton label="Cancelar temporizador" color={colors.laterButton} onPress={choose(() => bloc.cancel())} testID="sleep-timer-cancel" />
          )}
          <DialogButton label="Cerrar" color={colors.text} onPress={close} testID="sleep-timer-close" />
        </>
      }
    >
      {left !== undefined && (
        <Text style={styles.running} testID="sleep-timer-running">
          {`Se apaga en ${left} min.`}
        </Text>
      )}
      <View role="list">
        {SLEEP_MINUTES.map((minutes) => (
          <Choice key={minutes} label={`${minutes} minutos`} onPress={choose(() => bloc.startMinutes(minutes))} testID={`sleep-timer-${minutes}`} />
        ))}
        {programaEnd !== undefined && programaEnd > nowEpochMs() && (
          <Choice label="Al terminar el programa" onPress={choose(() => bloc.startUntil(programaEnd))} testID="sleep-timer-programa" />
        )}
      </View>
    </DialogBox>
  );
}

function Choice({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <View role="listitem">
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.choice, pressed && styles.entryPressed]}
        android_ripple={{ color: colors.ripple }}
        accessibilityRole="button"
        testID={testID}
      >
        <Text style={styles.choiceText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  entry: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' },
  entryPressed: { backgroundColor: colors.pressed },
  entryText: { flex: 1, fontSize: 16, color: colors.text },
  left: { fontSize: 14, color: colors.textSecondary, marginRight: 12 },
  running: { fontSize: 16, color: colors.textSecondary, marginBottom: 8 },
  choice: { minHeight: 48, justifyContent: 'center' },
  choiceText: { fontSize: 16, color: colors.text },
});
