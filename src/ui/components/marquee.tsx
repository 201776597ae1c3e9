import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  processColor,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useReducedMotion } from '../hooks/use_reduced_motion';

type Props = {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Units per second. */
  velocity: number;
  /** Units of space between one repetition of the text and the next. */
  gap: number;
  /** Share of the area's width, at each end, over which the text fades out. */
  fadeFraction: number;
  /** The solid colour behind the marquee, which the text fades into. */
  fadeColor: string;
  /** How far the system's font scale may enlarge the text; unbounded unless given. */
  maxFontSizeMultiplier?: number;
  testID?: string;
};

// Wide enough that no title wraps or gets cut while it is measured; the measuring
// copy stays in the layout, invisible, so the area is one line high from the first frame.
const MEASURE_WIDTH = 10000;

/**
 * One line of text that scrolls right to left for ever at a constant speed,
 * followed each time by `gap` units of space and the text again. When the system
 * asks for reduced motion it stands still instead, cut with an ellipsis.
 */
export function Marquee(props: Props) {
  const still = useReducedMotion();
  if (!still) return <Scrolling {...props} />;
  return (
    <View style={styles.area} testID={props.testID}>
      <Text
        style={props.style}
        maxFontSizeMultiplier={props.maxFontSizeMultiplier}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={props.testID && `${props.testID}-still`}
      >
        {props.text}
      </Text>
    </View>
  );
}

function Scrolling({ text, style, velocity, gap, fadeFraction, fadeColor, maxFontSizeMultiplier, testID }: Props) {
  const offset = useRef(new Animated.Value(0)).current;
  const [areaWidth, setAreaWidth] = useState(0);
  // Kept with the text it belongs to: a new text waits for its own width, and its run
  // starts from the beginning even when it is exactly as wide as the old one.
  const [measured, setMeasured] = useState<{ text: string; width: number }>();
  const textWidth = measured?.text === text ? measured.width : undefined;
  const period = textWidth === undefined ? undefined : textWidth + gap;

  useEffect(() => {
    if (period === undefined) return;
    offset.setValue(0);
    // Moving by one period shows the same picture again, so restarting the run is seamless.
    const run = Animated.loop(
      Animated.timing(offset, {
        toValue: -period,
        duration: (period / velocity) * 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        // An endless run is no interaction: held as one, it would keep the work React Native
        // puts off until interactions end (a long list's next rows) waiting for ever.
        isInteraction: false,
      }),
    );
    run.start();
    return () => run.stop();
  }, [offset, period, velocity]);

  // Enough copies that the area is covered at every point of the run.
  const copies = period === undefined ? 0 : Math.max(2, 1 + Math.ceil(areaWidth / period));
  const fade = [fadeColor, transparentOf(fadeColor)] as const;
  const fadeWidth = `${fadeFraction * 100}%` as const;

  return (
    <View style={styles.area} testID={testID} onLayout={(e: LayoutChangeEvent) => setAreaWidth(e.nativeEvent.layout.width)}>
      <View style={styles.measurer} aria-hidden>
        <Text
          key={text}
          testID={testID && `${testID}-measure`}
          style={style}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setMeasured({ text, width: e.nativeEvent.layout.width })}
        >
          {text}
        </Text>
      </View>
      {period !== undefined && (
        <View style={styles.trackLayer}>
          <Animated.View
            testID={testID && `${testID}-track`}
            style={[styles.track, { width: copies * period, transform: [{ translateX: offset }] }]}
          >
            {Array.from({ length: copies }, (_, i) => (
              <View key={i} style={[styles.slot, { width: period }]} aria-hidden={i > 0}>
                <Text style={style} maxFontSizeMultiplier={maxFontSizeMultiplier} numberOfLines={1}>
                  {text}
                </Text>
              </View>
            ))}
          </Animated.View>
        </View>
      )}
      <LinearGradient
        colors={fade}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.fade, { left: 0, width: fadeWidth }]}
      />
      <LinearGradient
        colors={fade}
        start={{ x: 1, y: 0.5 }}
        end={{ x: 0, y: 0.5 }}
        style={[styles.fade, { right: 0, width: fadeWidth }]}
      />
    </View>
  );
}

/** The colour itself at zero alpha: fading to plain "transparent" would pass through grey on Android. */
function transparentOf(color: string): string {
  const argb = processColor(color);
  if (typeof argb !== 'number') throw new Error(`Marquee: fadeColor "${color}" is not a colour`);
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, 0)`;
}

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  measurer: { width: MEASURE_WIDTH, flexDirection: 'row', opacity: 0, pointerEvents: 'none' },
  trackLayer: { ...StyleSheet.absoluteFill, justifyContent: 'center', pointerEvents: 'none' },
  track: { flexDirection: 'row', alignSelf: 'flex-start' },
  slot: { alignItems: 'flex-start' },
  fade: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
});
