import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Easing, StyleSheet } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { Marquee } from '../marquee';

const hidden = { includeHiddenElements: true };

function layout(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID, hidden), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } } });
}

function marquee(text: string) {
  return <Marquee testID="title" text={text} velocity={20} gap={100} fadeFraction={0.1} fadeColor="#72C8E5" />;
}

const track = () => screen.getByTestId('title-track', hidden);
const copiesOf = (text: string) => within(track()).getAllByText(text, hidden).length;

let timing: jest.SpyInstance;
let loop: jest.SpyInstance;
beforeEach(() => {
  timing = jest.spyOn(Animated, 'timing');
  loop = jest.spyOn(Animated, 'loop');
});
afterEach(() => jest.restoreAllMocks());

describe('marquee', () => {
  test.each([
    // text width, area width, copies that keep the area covered through the whole run
    ['wider than the area', 500, 300, 2],
    ['about as wide as the area', 180, 300, 3],
    ['much shorter than the area', 20, 300, 4],
  ])('a text %s moves by its width plus the gap at the given speed, endlessly', (_, textWidth, areaWidth, copies) => {
    render(marquee('Radio Vallerón'));
    layout('title', areaWidth);
    layout('title-measure', textWidth);

    const period = textWidth + 100;
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: -period, duration: (period / 20) * 1000, easing: Easing.linear });
    // No iteration count: the run repeats for ever.
    expect(loop).toHaveBeenCalledWith(timing.mock.results[0].value);
    expect(copiesOf('Radio Vallerón')).toBe(copies);
    expect(StyleSheet.flatten(track().props.style).width).toBe(copies * period);
    // Screen readers hear the title once.
    expect(screen.getAllByText('Radio Vallerón')).toHaveLength(1);
  });

  test('a new text replaces the old one and starts its own run, even at the same width', () => {
    render(marquee('Primera emisión'));
    layout('title', 300);
    layout('title-measure', 180);
    const firstRun = jest.spyOn(loop.mock.results[0].value, 'stop');

    screen.rerender(marquee('Segunda emisión'));
    expect(firstRun).toHaveBeenCalled();
    expect(screen.queryAllByText('Primera emisión', hidden)).toHaveLength(0);
    expect(screen.queryByTestId('title-track', hidden)).toBeNull();

    layout('title-measure', 180);
    expect(copiesOf('Segunda emisión')).toBe(3);
    expect(timing).toHaveBeenCalledTimes(2);
  });

  test('both ends fade from the background colour to the same colour, transparent', () => {
    render(marquee('Radio Vallerón'));
    const fades = screen.UNSAFE_getAllByType(LinearGradient);
    expect(fades).toHaveLength(2);
    for (const fade of fades) {
      expect(fade.props.colors).toEqual(['#72C8E5', 'rgba(114, 200, 229, 0)']);
      expect(StyleSheet.flatten(fade.props.style)).toMatchObject({ width: '10%', pointerEvents: 'none' });
    }
  });
});

describe('marquee with reduced motion, asked through the accessibility service (its jest mock)', () => {
  test('stands still, one line cut with an ellipsis, while the system asks for it, and scrolls once it no longer does', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let changed: (reduced: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, handler: (reduced: boolean) => void) => {
      changed = handler;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
    render(marquee('Radio Vallerón'));
    await act(async () => undefined);
    expect(screen.getByTestId('title-still').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail', children: 'Radio Vallerón' });
    expect(screen.queryByTestId('title-track', hidden)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(0);

    act(() => changed(false));
    layout('title', 300);
    layout('title-measure', 180);
    expect(loop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('title-still')).toBeNull();
    const run = jest.spyOn(loop.mock.results[0].value, 'stop');
    act(() => changed(true));
    expect(screen.getByTestId('title-still')).toBeTruthy();
    expect(run).toHaveBeenCalled();
  });
});
