import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { RootStackParamList } from '../../../navigation/routes';
import { ViewImagePage } from '../../view_image/view_image_page';
import { ProgramacionPage } from '../programacion_page';

// The schedule and its picture viewer as a phone's screen reader meets them. The views'
// environment has no network: the station's server is a thin fake behind its provider.
jest.mock('../../../providers/programas_provider', () => {
  const { Programa } = jest.requireActual('../../../models/programa_model');
  return {
    ProgramasProvider: class {
      async getProgramas() {
        return [
          Programa.fromJson({ nombre: 'Mañanas', descripcion: 'Noticias y música', dias: 'Lunes a Viernes', horario: '06:00 - 09:00', imagen: 'http://s/m.png' }),
          Programa.fromJson({ nombre: 'Sin imagen', dias: 'Domingo' }),
        ];
      }
    },
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

test('a card with a picture is a button named by its texts, one without is none; the viewer names its picture and its way back', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Programacion" component={ProgramacionPage} />
        <Stack.Screen name="ViewImage" component={ViewImagePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const card = await screen.findByRole('button', { name: /^Mañanas/ });
  expect(within(card).getByText('Lunes a Viernes')).toBeTruthy();
  // The card's picture is no element of its own: the card speaks for it.
  expect(within(card).UNSAFE_getByType(Image).props).toMatchObject({ accessibilityLabel: '' });
  expect(screen.getByTestId('programa-card-1').props.accessibilityRole).toBeUndefined();
  expect(screen.queryByRole('button', { name: /^Sin imagen/ })).toBeNull();

  fireEvent.press(card);
  const back = await screen.findByRole('button', { name: 'Atrás' });
  expect(back).toBe(screen.getByTestId('view-image-back'));
  const picture = within(screen.getByTestId('view-image-page')).UNSAFE_getByType(Image);
  expect(picture.props).toMatchObject({ accessible: true, accessibilityLabel: 'Imagen del programa' });
});
