import { startTransition, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { EncuestaBloc } from '../../blocs/encuesta_bloc';
import { UrlLauncher } from '../../blocs/url_laucher_bloc';
import { privacyPolicyUrl } from '../../config';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import { errorText, unawaited } from '../../lib/errors';
import { getIt } from '../../lib/registry';
import { linkTo } from '../../platform/links/link_props';
import { urlOpener } from '../../platform/links/url_opener';
import { locationService } from '../../platform/location/location';
import type { PreferenceStore } from '../../platform/preferences/types';
import { EncuestaProvider } from '../../providers/encuesta_provider';
import { useFocusTrap } from '../components/accessibility/accessibility';
import { DialogBox, DialogButton, showDialog } from '../components/dialog';
import { DropDownField, InputDecorator } from '../components/drop_down_field';
import { LoadingOverlay } from '../components/loading_overlay';
import { useSubject, useSubjectState } from '../hooks/use_subject';
import { colors } from '../theme';

/** Present once the listener has sent the survey; whatever its value, the survey is not offered again. */
const ENCUESTA_KEY = 'encuesta';

const GENEROS = [
  { value: 'M', text: 'Masculino' },
  { value: 'F', text: 'Femenino' },
  { value: 'O', text: 'Otro' },
];


// react-native-web colours the thumb of a switch that is on by a prop of its own.
const SWITCH_COLORS = {
  trackColor: { true: colors.primary, false: colors.switchTrackOff },
  thumbColor: colors.switchThumb,
  activeThumbColor: colors.switchThumb,
};

/** The listener survey, offered over the home screen until it has been sent. */
export class EncuestaWidget {
  /** Opens the survey dialog unless it was sent before; does not wait for the dialog. */
  async showEncuestaDialog(): Promise<void> {
    const bloc = new EncuestaBloc(new EncuestaProvider(), locationService);
    const prefs = getIt.get(SharedPreferencesHelper).prefs;
    if (prefs.containsKey(ENCUESTA_KEY)) return;
    // Offered over a screen that has just been drawn: built in slices, between which the start's
    // other work (the stream's load among it) goes on.
    startTransition(() => {
      showDialog((close) => <EncuestaDialog bloc={bloc} prefs={prefs} close={close} />);
    });
  }
}

type EncuestaDialogProps = { bloc: EncuestaBloc; prefs: PreferenceStore; close(): void };

function EncuestaDialog({ bloc, prefs, close }: EncuestaDialogProps) {
  const [edadText, setEdadText] = useState('');
  const [edadFocused, setEdadFocused] = useState(false);
  const edad = useSubjectState(bloc.edadObservable);
  const genero = useSubject(bloc.generoObservable);
  const ubicacion = useSubject(bloc.ubicacionObservable, true);
  // One validity stream, listened to for as long as the dialog is open.
  const [validity] = useState(() => bloc.isStreamValid);
  const sendable = useSubjectState(validity).value === true;

  const enviar = () => unawaited(sendEncuesta(bloc, prefs, close));

  return (
    <DialogBox
      title="Ayudanos a mejorar"
      testID="encuesta-dialog"
      actions={
        <>
          <DialogButton label="En otro momento" color={colors.laterButton} onPress={close} testID="encuesta-despues" />
          <DialogButton label="Enviar" disabled={!sendable} onPress={enviar} testID="encuesta-enviar" />
        </>
      }
    >
      <Text style={styles.text}>Por favor contesta esta breve encuesta</Text>
      <Text style={styles.note}>Recuerda que tus datos solo son utilizados con fines de mejora en nuestros servicios</Text>
      <InputDecorator
        label="¿Cual es tu edad?"
        floating={edadFocused || edadText !== ''}
        focused={edadFocused}
        error={edad.error === undefined ? undefined : errorText(edad.error)}
      >
        <TextInput
          value={edadText}
          onChangeText={(text) => {
            setEdadText(text);
            bloc.inputEdad(text);
          }}
          onFocus={() => setEdadFocused(true)}
          onBlur={() => setEdadFocused(false)}
          keyboardType="numeric"
          maxLength={2}
          accessibilityLabel="¿Cual es tu edad?"
          style={styles.input}
          testID="encuesta-edad"
        />
      </InputDecorator>
      <DropDownField
        label="¿Cual es tu genero?"
        items={GENEROS}
        value={genero}
        onChange={(code) => bloc.inputGenero(code)}
        testID="encuesta-genero"
      />
      <View style={styles.row}>
        <Text style={styles.question}>¿Quieres compartirnos tu ubicación?</Text>
        <Switch
          value={ubicacion}
          onValueChange={(flag) => bloc.inputUbicacion(flag)}
          accessibilityLabel="¿Quieres compartirnos tu ubicación?"
          {...SWITCH_COLORS}
          testID="encuesta-ubicacion"
        />
      </View>
      <PrivacyLink />
    </DialogBox>
  );
}

/** The privacy policy, which says what the answers are kept for; opened outside the app. */
function PrivacyLink() {
  const address = privacyPolicyUrl();
  return (
    <Pressable
      {...linkTo(address, () => unawaited(new UrlLauncher(urlOpener).launchURL(address)))}
      style={styles.privacy}
      accessibilityRole="link"
      testID="encuesta-privacidad"
    >
      <Text style={styles.privacyText}>Política de privacidad</Text>
    </Pressable>
  );
}

/** Sent and remembered, both dialogs close; a failure is told and leaves the answers to send again. */
async function sendEncuesta(bloc: EncuestaBloc, prefs: PreferenceStore, closeEncuesta: () => void): Promise<void> {
  const progress = showDialog(() => <Progress />);
  try {
    await bloc.enviarEncuesta();
  } catch (error) {
    progress.close();
    LoadingOverlay.showError(errorText(error));
    return;
  }
  try {
    await prefs.setBool(ENCUESTA_KEY, true);
  } finally {
    progress.close();
    closeEncuesta();
  }
}

function Progress() {
  const box = useRef<View>(null);
  useFocusTrap(box, true);
  return (
    <View style={styles.progress} pointerEvents="box-none">
      <View ref={box} role="dialog" aria-modal aria-label="Enviando encuesta" tabIndex={-1}>
        <ActivityIndicator size="large" color={colors.primary} aria-label="Enviando" testID="encuesta-progress" />
      </View>
    </View>
  );
}


const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 24, color: colors.text },
  note: { fontSize: 12, lineHeight: 16, color: colors.textSecondary, marginTop: 8 },
  // A target at least 24 high, as a fingertip or a shaky pointer needs.
  privacy: { alignSelf: 'flex-start', paddingVertical: 4, marginTop: 8 },
  privacyText: { fontSize: 12, lineHeight: 16, color: colors.linkSmall, fontWeight: '700' },
  // No border; the browser's focus ring shows where the keyboard is, as on every other control.
  input: { fontSize: 16, lineHeight: 24, color: colors.text, paddingVertical: 8, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8, columnGap: 16 },
  question: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.textSecondary },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
