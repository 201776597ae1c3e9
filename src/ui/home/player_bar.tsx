import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayer, PlayerState } from '../../lib/audio/player';
import { unawaited } from '../../lib/errors';
import type { Observable } from '../../lib/subject';
import { MaterialIcons } from '../components/icons';
import { Marquee } from '../components/marquee';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';

const ICON_SIZE = 50;
// iOS draws only its two fixed sizes; the small one is close to half the icon.
const SPINNER_SIZE = Platform.OS === 'ios' ? 'small' : ICON_SIZE / 2;

// The bar keeps its 70 units (the home list's last 100 units are kept free for it): its one-line
// texts grow with the system's font scale up to twice their size, 40 pt, whose line fits.
export const BAR_TEXT_MAX_SCALE = 2;

export type PlayerControl = 'spinner' | 'replay' | 'stop' | 'play' | 'tap';

export const TAP_TO_LISTEN = 'Toca para escuchar';

/** The one control that fits the player's state. */
export function playerControl(state: PlayerState | undefined): PlayerControl {
  if (state?.waitingForTap === true) return 'tap';
  if (state?.processingState === 'loading' || state?.processingState === 'buffering') return 'spinner';
  if (state?.playing === true && state.processingState === 'completed') return 'replay';
  if (state?.playing === true) return 'stop';
  return 'play';
}

type Props = { player: AudioPlayer; titleObservable: Observable<string> };

export function PlayerBar({ player, titleObservable }: Props) {
  const waitingForTap = useSubject(player.playerStateStream)?.waitingForTap === true;
  return (
    <View style={styles.bar} testID="player-bar">
      <View style={styles.title}>
        {waitingForTap ? (
          // The browser holds the sound back until the listener touches the page: say so.
          <Text
            style={[styles.titleText, styles.tapText]}
            maxFontSizeMultiplier={BAR_TEXT_MAX_SCALE}
            numberOfLines={1}
            accessibilityLiveRegion="polite"
            testID="tap-to-listen"
          >
            {TAP_TO_LISTEN}
          </Text>
        ) : (
          <PlayerTitle titleObservable={titleObservable} />
        )}
      </View>
      <View style={styles.controlArea}>
        <Control player={player} />
      </View>
    </View>
  );
}

function PlayerTitle({ titleObservable }: { titleObservable: Observable<string> }) {
  const title = useSubject(titleObservable, 'Alcarena');
  return (
    <Marquee
      text={title}
      style={styles.titleText}
      velocity={20}
      gap={100}
      fadeFraction={0.1}
      fadeColor={colors.primary}
      maxFontSizeMultiplier={BAR_TEXT_MAX_SCALE}
      testID="player-title"
    />
  );
}

function Control({ player }: { player: AudioPlayer }) {
  const state = useSubject(player.playerStateStream);
  const control = playerControl(state);
  const icon = { replay: 'replay', stop: 'stop', play: 'play-arrow', tap: 'play-arrow' } as const;
  // The spinner stops too: a station that will not play is retried until the listener says no.
  const action = {
    spinner: () => player.stop(),
    replay: () => player.seek(0),
    stop: () => player.stop(),
    play: () => player.play(),
    tap: () => player.play(),
  };
  const label = { spinner: 'Detener', replay: 'Repetir', stop: 'Detener', play: 'Reproducir', tap: TAP_TO_LISTEN };
  // One button whatever it shows, so that the keyboard's focus stays on it from one state to the next.
  return (
    <Pressable
      onPress={() => unawaited(action[control]())}
      aria-busy={control === 'spinner'}
      accessibilityRole="button"
      accessibilityLabel={label[control]}
      testID={`player-${control}`}
      hitSlop={5}
    >
      {control === 'spinner' ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.onPrimary} size={SPINNER_SIZE} aria-label="Cargando" />
        </View>
      ) : (
        <MaterialIcons name={icon[control]} size={ICON_SIZE} color={colors.onPrimary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    boxShadow: '0px 0px 5px rgba(0, 0, 0, 0.45)',
  },
  title: { flex: 1, height: 70, justifyContent: 'center', overflow: 'hidden' },
  titleText: { color: colors.onPrimary, fontWeight: '700', fontSize: 20 },
  tapText: { paddingLeft: 16 },
  controlArea: { width: 100, height: 60, alignItems: 'center', justifyContent: 'center' },
  spinner: {
    marginTop: ICON_SIZE / 4,
    width: ICON_SIZE / 2,
    height: ICON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
