import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SLEEP_MINUTES, type SleepTimerBloc } from '../../blocs/sleep_timer_bloc';
import { currentProgramaEnd } from '../../helpers/programa_horario';
import { nowEpochMs } from '../../lib/clock';
import { LazyProgramasProvider } from '../../providers/lazy_programas_provider';
import { DialogBox, DialogButton, showDialog } from '../components/dialog';
import { colors } from '../theme';
import { SLEEP_ENTRY_TEXT, useMinutesLeft } from './sleep_timer';

/** The sleep timer's choices, over the screen; its code comes apart from the first screen's. */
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
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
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
  pressed: { backgroundColor: colors.pressed },
  running: { fontSize: 16, color: colors.textSecondary, marginBottom: 8 },
  choice: { minHeight: 48, justifyContent: 'center' },
  choiceText: { fontSize: 16, color: colors.text },
});
