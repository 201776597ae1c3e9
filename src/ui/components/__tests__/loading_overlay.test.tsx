import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadingOverlay, LoadingOverlayHost } from '../loading_overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => LoadingOverlay.dismiss());
  jest.useRealTimers();
});

describe('loading overlay', () => {
  test('an error toast shows the text over the screen, which stays usable, and closes after 2 s', () => {
    render(
      <LoadingOverlayHost>
        <Text>pantalla</Text>
      </LoadingOverlayHost>,
    );
    act(() => LoadingOverlay.showError('Error de reproducción.'));
    expect(screen.getByText('Error de reproducción.')).toBeTruthy();
    expect(screen.getByText('pantalla')).toBeTruthy();
    expect(screen.getByTestId('overlay-layer').props.pointerEvents).toBe('none');
    expect(screen.UNSAFE_getByProps({ name: 'close', size: 40 })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('Error de reproducción.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Error de reproducción.')).toBeNull();
  });

  test('a new toast replaces the one showing and gets its own 2 s', () => {
    render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
    act(() => LoadingOverlay.showError('uno'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => LoadingOverlay.showError('dos'));
    expect(screen.queryByText('uno')).toBeNull();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('dos')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('dos')).toBeNull();
  });

  test('a toast given before the screen is built gets its whole 2 s once it is on screen', () => {
    act(() => LoadingOverlay.showError('No hay conexión a internet.'));
    act(() => jest.advanceTimersByTime(3000));
    render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('No hay conexión a internet.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('No hay conexión a internet.')).toBeNull();
  });

  test('dismiss removes what shows at once', () => {
    render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
    act(() => LoadingOverlay.showError('No hay conexión a internet.'));
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByText('No hay conexión a internet.')).toBeNull();
  });
});
