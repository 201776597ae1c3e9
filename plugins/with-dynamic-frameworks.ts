import { type ConfigPlugin, withPodfileProperties } from 'expo/config-plugins';

// @react-native-firebase resolves the Firebase iOS SDK through Swift Package Manager,
// whose products only link as dynamic frameworks; static linkage fails at pod install.
const withDynamicFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'dynamic';
    return podfile;
  });

export default withDynamicFrameworks;
