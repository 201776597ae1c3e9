// Its own module, so that start-up can run the navigation library's modules ahead of the screens'.
export { NavigationContainer } from '@react-navigation/native';
