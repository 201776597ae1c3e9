/**
 * The one session the app plays in. On the phones expo-audio takes only an audio mode at run
 * time: configure() hands it playback in silent mode (iOS category playback) holding the focus
 * alone ('doNotMix'). The rest is fixed in the native build by patches/expo-audio+56.0.13.patch:
 * iOS mode spoken audio; Android content type speech, usage media, lasting focus for 'doNotMix'
 * held until the listener pauses; a request to lower the volume pauses playback until the gain.
 * Browsers have no audio session: their configure() does nothing.
 */
export type AudioSessionConfiguration = {
  avAudioSessionCategory: 'playback';
  avAudioSessionMode: 'spokenAudio';
  androidAudioAttributes: { contentType: 'speech'; flags: 'none'; usage: 'media' };
  androidAudioFocusGainType: 'gain';
  androidWillPauseWhenDucked: true;
};

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}
