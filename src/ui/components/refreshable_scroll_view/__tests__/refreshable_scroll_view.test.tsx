/*
 * Runs one set of checks against both the scroll view and the virtualised list, so the two keep
 * the same refresh behaviour. Each test renders one of them with its own onRefresh, and the
 * refresh tests call the RefreshControl's handler directly instead of simulating a pull, then read
 * the props the control has afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { RefreshableList } from '../refreshable_list';
import { RefreshableScrollView } from '../refreshable_scroll_view';

/**
 * Keeps the promise open until the test settles it, so the state while a refresh runs can be
 * checked.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Kind = 'scroll view' | 'virtualised list';

function renderList(kind: Kind, onRefresh: () => Promise<void>) {
  const common = { testID: 'list', onRefresh, spinnerColor: '#72C8E5', contentContainerStyle: { padding: 8 } };
  render(
    kind === 'scroll view' ? (
      <RefreshableScrollView {...common}>
        <Text>fila</Text>
      </RefreshableScrollView>
    ) : (
      <RefreshableList {...common} data={['fila']} renderItem={({ item }) => <Text>{item}</Text>} />
    ),
  );
  // Looked up anew on each call: props kept from before a re-render would still hold the old
  // refreshing value.
  const control = () => screen.UNSAFE_getByType(RefreshControl).props;
  return { control };
}

describe.each<Kind>(['scroll view', 'virtualised list'])('refreshable %s', (kind) => {
  test.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('sin conexión'))],
  ])('the spinner runs while the refresh runs and stops when it %s', async (_, settle) => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    const { control } = renderList(kind, onRefresh);
    expect(control().refreshing).toBe(false);

    act(() => control().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);

    // The async act lets the catch and finally callbacks run, so the state is updated before the
    // next check.
    await act(async () => settle(pending));
    expect(control().refreshing).toBe(false);
  });

  test('a refresh that throws before returning its promise still stops the spinner', async () => {
    const { control } = renderList(kind, () => {
      throw new Error('sin red');
    });
    await act(async () => control().onRefresh());
    expect(control().refreshing).toBe(false);
  });

  test('the list does not overscroll on Android, keeps the bounce that iOS refreshes from, stays pullable when short and tints the spinner', () => {
    const { control } = renderList(kind, async () => undefined);
    // bounces is true only where Platform.OS is 'ios', so this expectation relies on the tests
    // running as iOS.
    expect(screen.getByTestId('list').props).toMatchObject({ bounces: true, overScrollMode: 'never' });
    // The caller's content style adds to the full-height growth, never replaces it.
    const content = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(content).toMatchObject({ flexGrow: 1, padding: 8 });
    expect(control()).toMatchObject({ colors: ['#72C8E5'], tintColor: '#72C8E5' });
  });
});
