/** What the partner hears and feels on a reply, without looking at the screen. */
export type SignalKind = 'admitted' | 'alreadyScanned' | 'refused' | 'notChecked';

export interface DoorSignals {
  play(kind: SignalKind): void;
  /** Frees the audio device. */
  close(): void;
}

interface Tone {
  /** Hz */
  readonly freq: number;
  /** seconds after the start of the signal */
  readonly at: number;
  /** seconds */
  readonly length: number;
  readonly wave: OscillatorType;
}

const tone = (freq: number, at: number, length: number, wave: OscillatorType = 'sine'): Tone => ({
  freq,
  at,
  length,
  wave,
});

/**
 * One bright beep for a welcome; three short ones for "seen before"; a low double buzz for a
 * refusal; a falling two-note call for "not checked" (look at the screen).
 */
export const SIGNALS: Readonly<Record<SignalKind, { vibrate: number[]; tones: Tone[] }>> = {
  admitted: { vibrate: [90], tones: [tone(1318, 0, 0.14)] },
  alreadyScanned: {
    vibrate: [60, 70, 60, 70, 60],
    tones: [tone(880, 0, 0.08), tone(880, 0.13, 0.08), tone(880, 0.26, 0.08)],
  },
  refused: {
    vibrate: [280, 120, 280],
    tones: [tone(220, 0, 0.28, 'square'), tone(165, 0.36, 0.34, 'square')],
  },
  notChecked: {
    vibrate: [40, 60, 40, 60, 400],
    tones: [
      tone(660, 0, 0.18, 'triangle'),
      tone(494, 0.22, 0.18, 'triangle'),
      tone(330, 0.44, 0.4, 'triangle'),
    ],
  },
};

/** Vibration (where the device has it) and tones through Web Audio, made on first use. */
export function browserDoorSignals(): DoorSignals {
  let audio: AudioContext | null = null;
  return {
    play(kind) {
      const signal = SIGNALS[kind];
      try {
        navigator.vibrate?.(signal.vibrate);
      } catch {
        // no vibration motor, or not allowed: the tone still plays
      }
      try {
        audio ??= new AudioContext();
        if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
        const start = audio.currentTime + 0.01;
        for (const t of signal.tones) {
          const osc = audio.createOscillator();
          const gain = audio.createGain();
          osc.type = t.wave;
          osc.frequency.value = t.freq;
          // A short attack and release keep the tone free of clicks.
          const from = start + t.at;
          const to = from + t.length;
          gain.gain.setValueAtTime(0, from);
          gain.gain.linearRampToValueAtTime(0.25, from + 0.01);
          gain.gain.setValueAtTime(0.25, to - 0.02);
          gain.gain.linearRampToValueAtTime(0, to);
          osc.connect(gain).connect(audio.destination);
          osc.start(from);
          osc.stop(to);
        }
      } catch {
        // no audio output: the vibration and the screen still tell
      }
    },
    close() {
      void audio?.close().catch(() => undefined);
      audio = null;
    },
  };
}
