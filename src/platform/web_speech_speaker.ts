// Spoken cues through the page's speech synthesis (in the browser and in the Android web view).
import type { Speaker } from './types';

type Synthesis = Pick<SpeechSynthesis, 'speak' | 'cancel'>;

class SynthesisSpeaker implements Speaker {
  constructor(
    private readonly synthesis: Synthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {}

  speak(text: string, language: string): void {
    const u = new this.Utterance(text);
    u.lang = language;
    // A cue still being spoken is out of date once the next comes.
    this.synthesis.cancel();
    this.synthesis.speak(u);
  }
}

/** The page's speaker, or none where it has no speech synthesis. */
export function speechSpeaker(): Speaker | undefined {
  if (typeof window === 'undefined' || !window.speechSynthesis || typeof window.SpeechSynthesisUtterance !== 'function') return undefined;
  return new SynthesisSpeaker(window.speechSynthesis, window.SpeechSynthesisUtterance);
}
