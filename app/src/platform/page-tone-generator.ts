import type { ToneGenerator } from './call-media';
import type { PageWindow } from './page-call-media';

/** The tone generator of the page: one audio context, made on the first touch and kept for the page's life. */
export function createPageToneGenerator(win: PageWindow): ToneGenerator {
  let context: AudioContext | null = null;
  const sounding = new Set<OscillatorNode>();

  return {
    unlock() {
      if (!context && typeof win.AudioContext === 'function') {
        try {
          context = new win.AudioContext();
        } catch {
          // A page that may make no sound gets no tones.
        }
      }
      if (context?.state === 'suspended') context.resume().catch(() => {});
    },
    play(notes) {
      if (!context || context.state !== 'running') return;
      const now = context.currentTime;
      for (const note of notes) {
        const begin = now + note.start;
        const oscillator = context.createOscillator();
        oscillator.type = 'sine';
        oscillator.frequency.value = note.frequency;
        const volume = context.createGain();
        volume.gain.setValueAtTime(0, begin);
        for (const [at, gain] of note.envelope) volume.gain.linearRampToValueAtTime(gain, begin + at);
        oscillator.connect(volume).connect(context.destination);
        oscillator.addEventListener('ended', () => {
          sounding.delete(oscillator);
          volume.disconnect();
        });
        sounding.add(oscillator);
        oscillator.start(begin);
        oscillator.stop(begin + note.duration);
      }
    },
    silence() {
      for (const oscillator of sounding) {
        try {
          oscillator.stop();
        } catch {
          // Already stopped: nothing left to hear.
        }
      }
      sounding.clear();
    },
  };
}
