import { AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

// The manifest side of patches/expo-audio+56.0.13.patch: its player holds a network wake lock.
const withAudioPlayback: ConfigPlugin = (config) => AndroidConfig.Permissions.withPermissions(config, ['android.permission.WAKE_LOCK']);

export default withAudioPlayback;
