import { encodeLoop, samplesPerFrame, type EncodedLoop } from './mp3';
import { loopLength, renderTune, type Tune } from './synth';

export const SAMPLE_RATE = 44100;
export const BITRATE_KBPS = 96;

/** The demo broadcast of each station: a distinct little piece per station. */
export const DEMO_TUNES: Record<string, Tune> = {
  valleron: {
    bpm: 84,
    beatsPerBar: 4,
    chords: ['C3 E3 G3', 'G2 B2 D3', 'A2 C3 E3', 'F2 A2 C3'],
    melody: 'E5/1 G5/1 C6/1.5 G5/0.5 D5/1 G5/1 B5/2 C6/1 A5/1 E5/1.5 G5/0.5 A5/1 F5/1 G5/2',
    accompaniment: 'pad',
  },
  pedrizal: {
    bpm: 132,
    beatsPerBar: 4,
    chords: ['A3 C4 E4', 'F3 A3 C4', 'C4 E4 G4', 'G3 B3 D4', 'A3 C4 E4', 'F3 A3 C4', 'G3 B3 D4', 'E3 G#3 B3'],
    melody:
      'E5/2 A5/2 C6/3 A5/1 G5/2 E5/2 D5/4 E5/2 A5/2 C6/2 D6/1 C6/1 B5/2 D6/2 B5/2 G#5/2',
    accompaniment: 'arpeggio',
  },
  olmedal: {
    bpm: 108,
    beatsPerBar: 3,
    chords: ['F2 A2 C3', 'F2 A2 C3', 'D2 F2 A2', 'D2 F2 A2', 'Bb2 D3 F3', 'C3 E3 G3', 'F2 A2 C3', 'C3 E3 G3'],
    melody: 'A4/2 C5/1 F5/3 D5/2 F5/1 A4/3 Bb4/1 D5/1 F5/1 E5/2 G5/1 F5/2 A4/1 G4/2 E4/1',
    accompaniment: 'waltz',
    lowpassHz: 3200,
  },
};

let cache: Map<string, EncodedLoop> | undefined;

/** Renders and encodes every station's loop; done once per process. */
export function demoLoops(): Map<string, EncodedLoop> {
  cache ??= new Map(
    Object.entries(DEMO_TUNES).map(([id, tune]) => {
      const samples = renderTune(tune, SAMPLE_RATE, loopLength(tune, SAMPLE_RATE, samplesPerFrame(SAMPLE_RATE)));
      return [id, encodeLoop(samples, SAMPLE_RATE, BITRATE_KBPS)];
    }),
  );
  return cache;
}
