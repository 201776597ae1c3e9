import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { DialogBox, DialogLayer, showDialog, type DialogHandle } from '../dialog';

// The phones' screen reader, as React Native's own jest mock of the accessibility service stands in for it.

const hidden = { includeHiddenElements: true };

/** The view that the screen reader's focus was last sent to, by its testID. */
function lastFocused(): unknown {
  const calls = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
  // Under jest a view is its mock, which keeps its props.
  const [view, event] = calls[calls.length - 1] as unknown as [{ props: { testID?: string } }, string];
  return event === 'focus' ? view.props.testID : undefined;
}

afterEach(() => jest.clearAllMocks());

describe('dialogs to a screen reader', () => {
  test('each is a named modal that takes its focus; what lies beneath is hidden until the dialogs over it close', () => {
    render(
      <DialogLayer>
        <Text>pantalla</Text>
      </DialogLayer>,
    );
    let first!: DialogHandle;
    let second!: DialogHandle;
    act(() => {
      first = showDialog(() => (
        <DialogBox title="Ayudanos a mejorar" testID="first">
          <Text>primero</Text>
        </DialogBox>
      ));
    });
    const dialog = screen.getByTestId('first');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'Ayudanos a mejorar', 'aria-modal': true });
    expect(lastFocused()).toBe('first');
    expect(screen.queryByText('pantalla')).toBeNull();
    expect(screen.getByText('pantalla', hidden)).toBeTruthy();

    act(() => {
      second = showDialog(() => (
        <DialogBox label="Registro de eventos" testID="second">
          <Text>segundo</Text>
        </DialogBox>
      ));
    });
    const over = screen.getByTestId('second');
    expect(over.props).toMatchObject({ role: 'dialog', 'aria-label': 'Registro de eventos', 'aria-modal': true });
    expect(lastFocused()).toBe('second');
    expect(screen.queryByText('primero')).toBeNull();

    act(() => second.close());
    expect(screen.getByText('primero')).toBeTruthy();
    expect(screen.queryByText('pantalla')).toBeNull();
    act(() => first.close());
    expect(screen.getByText('pantalla')).toBeTruthy();
  });
});
