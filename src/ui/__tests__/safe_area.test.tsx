/*
 * Renders overlaid controls with the safe-area insets of three phones and checks that their
 * offsets or paddings are at least as large as those insets. Nothing is laid out under jest, so
 * the tests read positions from styles, climbing from a found element to the nearest ancestor that
 * sets the wanted key. The insets are injected through the provider, and the drop-down's anchor
 * comes from a stubbed measurement.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/routes';
import { DialogBox, DialogButton, DialogLayer, showDialog, type DialogHandle } from '../components/dialog';
import { DropDownField } from '../components/drop_down_field';
import { ViewImagePage } from '../view_image/view_image_page';

// The controls drawn over the screens, on phones whose safe area leaves out a notch, the Dynamic
// Island, a tall status bar or the home indicator (the insets the system reports for them).
const PHONES: [string, EdgeInsets][] = [
  ['an iPhone with the Dynamic Island', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['an Android phone with a tall status bar', { top: 48, bottom: 0, left: 0, right: 0 }],
  ['a notched phone on its side', { top: 0, bottom: 21, left: 47, right: 47 }],
];
const FRAME = { x: 0, y: 0, width: 390, height: 844 };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Initial metrics give the insets at the first render; under jest no native view would report them
 * later.
 */
const onPhone = (insets: EdgeInsets, children: React.ReactNode) => (
  <SafeAreaProvider initialMetrics={{ frame: FRAME, insets }}>{children}</SafeAreaProvider>
);
const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle) as Record<string, number>;

/** The style of the nearest element at or above `element` that sets `key`. */
function nearestStyle(element: ReactTestInstance | null, key: string): Record<string, number> {
  // The element itself is looked at first, then its ancestors. A value of 0 counts as set, since
  // the test is against undefined; when nothing sets the key the search throws, which names the
  // missing style instead of failing on a comparison with undefined.
  for (let e = element; e; e = e.parent) {
    const style = flat(e.props.style);
    if (style?.[key] !== undefined) return style;
  }
  throw new Error(`nothing sets ${key}`);
}

// The measuring stub sits on View's prototype, which all views share, so it would leak into later
// tests if it were not restored.
afterEach(() => jest.restoreAllMocks());

describe.each(PHONES)('on %s', (_phone, insets) => {
  test("the picture viewer's close arrow lies inside the safe area", async () => {
    render(
      onPhone(
        insets,
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ViewImage" component={ViewImagePage} initialParams={{ imagen: 'http://s/m.png' }} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    const back = nearestStyle(await screen.findByTestId('view-image-back'), 'top');
    // On the phone on its side the top inset is 0 and the left one 47, so there it is the left
    // offset that is put to the test.
    expect(back.top).toBeGreaterThanOrEqual(insets.top);
    expect(back.left).toBeGreaterThanOrEqual(insets.left);
  });

  test("a dialog's box and the drop-down menu keep off the edges the safe area leaves out", () => {
    // Under jest nothing is laid out: the field says it lies at the very top of the window.
    jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback) => callback(0, 0, 262, 64));
    render(onPhone(insets, <DialogLayer>{null}</DialogLayer>));
    let dialog!: DialogHandle;
    act(() => {
      dialog = showDialog((close) => (
        <DialogBox title="Prueba" actions={<DialogButton label="Cerrar" onPress={close} />} testID="box">
          <DropDownField label="Elige" items={[{ value: 'a', text: 'Uno' }]} onChange={() => undefined} testID="field" />
        </DialogBox>
      ));
    });
    // The search starts at the box's parent, so that padding of the box itself is not mistaken for
    // that of the frame around it.
    const frame = nearestStyle(screen.getByTestId('box').parent, 'paddingTop');
    expect(frame.paddingTop).toBeGreaterThanOrEqual(insets.top);
    expect(frame.paddingBottom).toBeGreaterThanOrEqual(insets.bottom);
    expect(frame.paddingLeft).toBeGreaterThanOrEqual(insets.left);
    expect(frame.paddingRight).toBeGreaterThanOrEqual(insets.right);

    fireEvent.press(screen.getByTestId('field'));
    const menu = screen.getByRole('menuitem', { name: 'Uno' }).parent;
    // The field claims to lie at y 0, so a menu placed by the field alone could end up under the
    // inset; with the Dynamic Island its top must be at least 59.
    expect(nearestStyle(menu, 'top').top).toBeGreaterThanOrEqual(insets.top);
    // An item is chosen and the dialog closed, so that neither stays open for the next phone's
    // run.
    act(() => {
      fireEvent.press(screen.getByRole('menuitem', { name: 'Uno' }));
      dialog.close();
    });
  });
});
