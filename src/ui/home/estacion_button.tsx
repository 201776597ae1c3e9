import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HomeBloc } from '../../blocs/home_bloc';
import type { Estacion } from '../../models/estacion_model';
import { pressedState } from '../components/accessibility/accessibility';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';


type Props = {
  label: string;
  id: string;
  bloc: HomeBloc;
  /** Changes whenever the screen is rebuilt whole, or a record that failed may load now; each change asks for the record again. */
  buildKey: string;
  onPlay(estacion: Estacion): void;
};

/** One station: disabled until its record is there, then highlighted while it is the chosen one. */
export function EstacionButton({ label, id, bloc, buildKey, onPlay }: Props) {
  const [estacion, setEstacion] = useState<Estacion>();
  useEffect(() => {
    let current = true;
    // The record shown so far stays while the new lookup runs.
    bloc.getEstacion(id).then(
      (e) => current && setEstacion(e),
      () => current && setEstacion(undefined),
    );
    return () => {
      current = false;
    };
  }, [bloc, id, buildKey]);

  return (
    <View style={styles.cell}>
      {estacion ? (
        <LoadedButton label={label} estacion={estacion} bloc={bloc} onPlay={onPlay} testID={`estacion-${id}`} />
      ) : (
        <Pressable
          disabled
          style={[styles.button, styles.disabled]}
          accessibilityRole="button"
          accessibilityState={{ disabled: true }}
          testID={`estacion-${id}`}
        >
          <Text style={[styles.label, styles.disabledLabel]}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
}

type LoadedProps = { label: string; estacion: Estacion; bloc: HomeBloc; onPlay(e: Estacion): void; testID: string };

function LoadedButton({ label, estacion, bloc, onPlay, testID }: LoadedProps) {
  const selectedId = useSubject(bloc.selectedEstacionObservable);
  const selected = estacion.identificador === selectedId;
  return (
    <Pressable
      onPress={() => onPlay(estacion)}
      style={({ pressed }) => [
        styles.button,
        styles.enabled,
        { backgroundColor: selected ? colors.primary : colors.stationUnselected },
        pressed && styles.pressed,
      ]}
      android_ripple={{ color: colors.ripple }}
      accessibilityRole="button"
      {...pressedState(selected)}
      testID={testID}
    >
      <Text style={[styles.label, styles.enabledLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, margin: 3 },
  button: { paddingVertical: 15, alignItems: 'center', justifyContent: 'center' },
  disabled: { backgroundColor: colors.stationDisabled, borderRadius: 5 },
  enabled: { borderRadius: 5, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  pressed: { opacity: 0.85 },
  label: { fontWeight: '900', color: colors.stationLabel, textAlign: 'center' },
  disabledLabel: { fontSize: 18 },
  enabledLabel: { fontSize: 16 },
});
