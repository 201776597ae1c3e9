// Its own module, so that start-up can run the stack navigator's modules ahead of the screens'.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
