import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// The manifest side of patches/expo-audio+56.0.13.patch: its media service reads the
// notification's channel and small icon from these application meta-data entries, and its
// player holds a network wake lock.
export const AUDIO_META_DATA = {
  channelId: 'expo.modules.audio.NOTIFICATION_CHANNEL_ID',
  channelName: 'expo.modules.audio.NOTIFICATION_CHANNEL_NAME',
  icon: 'expo.modules.audio.NOTIFICATION_ICON',
};

export type AudioPlaybackOptions = {
  channelId: string;
  /** Shown in the system's notification settings. */
  channelName: string;
  /** A resource such as "mipmap/ic_launcher". */
  icon: string;
};

const withAudioPlayback: ConfigPlugin<AudioPlaybackOptions> = (config, { channelId, channelName, icon }) => {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.WAKE_LOCK']);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, AUDIO_META_DATA.channelId, channelId);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, AUDIO_META_DATA.channelName, channelName);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, AUDIO_META_DATA.icon, `@${icon}`, 'resource');
    return mod;
  });
};

export default withAudioPlayback;
