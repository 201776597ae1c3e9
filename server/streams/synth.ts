/** A short piece that loops: a chord per bar, a lead line and an accompaniment pattern. */
export interface Tune {
  bpm: number;
  beatsPerBar: number;
  /** One chord per bar, lowest note first, e.g. "C3 E3 G3". */
  chords: string[];
  /** Space-separated `note/beats` steps; `r/beats` is a rest. */
  melody: string;
  accompaniment: 'pad' | 'arpeggio' | 'waltz';
  /** Softens the top end, for the AM station's warmer sound. */
  lowpassHz?: number;
}

interface Voice {
  harmonics: number[];
  attack: number;
  /** Exponential decay time constant in seconds. */
  decay: number;
  release: number;
}

const LEAD: Voice = { harmonics: [1, 0.45, 0.2, 0.08], attack: 0.008, decay: 0.9, release: 0.12 };
const PLUCK: Voice = { harmonics: [1, 0.3, 0.12], attack: 0.004, decay: 0.35, release: 0.08 };
const PAD: Voice = { harmonics: [1, 0.25, 0.08], attack: 0.3, decay: Infinity, release: 0.5 };
const BASS: Voice = { harmonics: [1, 0.35, 0.1], attack: 0.01, decay: 1.2, release: 0.1 };

const SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

export function noteFrequency(name: string): number {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`not a note name: ${name}`);
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  const midi = 12 * (Number(match[3]) + 1) + SEMITONES[match[1]] + accidental;
  return 440 * 2 ** ((midi - 69) / 12);
}

/** Length in samples of the tune's loop, rounded to whole frames of `frameSamples`. */
export function loopLength(tune: Tune, sampleRate: number, frameSamples: number): number {
  const seconds = (tune.chords.length * tune.beatsPerBar * 60) / tune.bpm;
  return Math.round((seconds * sampleRate) / frameSamples) * frameSamples;
}

/**
 * Renders exactly one period of the tune. Notes that ring past the end wrap to the start,
 * so the period repeats without a click.
 */
export function renderTune(tune: Tune, sampleRate: number, length: number): Int16Array {
  const out = new Float64Array(length);
  const totalBeats = tune.chords.length * tune.beatsPerBar;
  const beat = length / totalBeats;

  const play = (voice: Voice, freq: number, startBeat: number, beats: number, gain: number) => {
    const start = Math.round(startBeat * beat);
    const held = beats * beat;
    const total = Math.round(held + voice.release * sampleRate);
    // Each partial is a phasor turned by a fixed rotation per sample, cheaper than sin().
    const steps = voice.harmonics.map((_, i) => (2 * Math.PI * freq * (i + 1)) / sampleRate);
    const audible = steps.filter((step) => step < Math.PI * 0.9).length;
    const weight = Float64Array.from(voice.harmonics.slice(0, audible));
    const cos = Float64Array.from(steps.slice(0, audible), Math.cos);
    const sin = Float64Array.from(steps.slice(0, audible), Math.sin);
    const re = new Float64Array(audible).fill(1);
    const im = new Float64Array(audible);
    const attackSamples = voice.attack * sampleRate;
    const decayPerSample = Math.exp(-1 / (voice.decay * sampleRate));
    let decay = gain;
    for (let i = 0; i < total; i++) {
      const attack = i < attackSamples ? i / attackSamples : 1;
      const release = i < held ? 1 : 1 - (i - held) / (total - held);
      let s = 0;
      for (let k = 0; k < audible; k++) {
        const r = re[k] * cos[k] - im[k] * sin[k];
        im[k] = re[k] * sin[k] + im[k] * cos[k];
        re[k] = r;
        s += weight[k] * im[k];
      }
      out[(start + i) % length] += decay * attack * release * s;
      decay *= decayPerSample;
    }
  };

  tune.chords.forEach((chordText, bar) => {
    const chord = chordText.split(' ').map(noteFrequency);
    const barStart = bar * tune.beatsPerBar;
    const root = chord[0] / 2;
    switch (tune.accompaniment) {
      case 'pad':
        for (const f of chord) play(PAD, f, barStart, tune.beatsPerBar, 0.1);
        for (let b = 0; b < tune.beatsPerBar; b += 2) play(BASS, root, barStart + b, 1.5, 0.3);
        break;
      case 'arpeggio': {
        const tones = [...chord, chord[0] * 2];
        const pattern = [0, 1, 2, 3, 2, 1, 2, 1];
        for (let step = 0; step < tune.beatsPerBar * 2; step++) {
          play(PLUCK, tones[pattern[step % pattern.length]], barStart + step / 2, 0.5, 0.12);
        }
        play(BASS, root, barStart, tune.beatsPerBar, 0.28);
        break;
      }
      case 'waltz':
        play(BASS, root, barStart, 1, 0.32);
        for (let b = 1; b < tune.beatsPerBar; b++) {
          for (const f of chord) play(PLUCK, f * 2, barStart + b, 0.6, 0.07);
        }
        break;
    }
  });

  let position = 0;
  for (const step of tune.melody.split(/\s+/)) {
    const [note, beats] = step.split('/');
    if (note !== 'r') play(LEAD, noteFrequency(note), position, Number(beats) * 0.92, 0.22);
    position += Number(beats);
  }
  if (Math.abs(position - totalBeats) > 1e-9) {
    throw new Error(`the melody lasts ${position} beats, the chords ${totalBeats}`);
  }

  if (tune.lowpassHz) {
    // Two laps round the loop so the filter state at the seam is the steady one.
    const a = 1 - Math.exp((-2 * Math.PI * tune.lowpassHz) / sampleRate);
    let y = 0;
    for (let lap = 0; lap < 2; lap++) {
      for (let i = 0; i < length; i++) {
        y += a * (out[i] - y);
        if (lap === 1) out[i] = y;
      }
    }
  }

  let peak = 0;
  for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(out[i]));
  const scale = peak > 0 ? (0.5 * 32767) / peak : 0;
  const pcm = new Int16Array(length);
  for (let i = 0; i < length; i++) pcm[i] = Math.round(out[i] * scale);
  return pcm;
}
