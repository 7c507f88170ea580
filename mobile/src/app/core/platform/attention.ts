import { Injectable } from '@angular/core';
import { isNativePlatform } from './native';
import { log } from '../log';

/** What the washer must not miss: a new offer, a job the customer called off. */
export type AttentionKind = 'offer' | 'cancelled';

/** Draws the phone's user's attention: a sound and a vibration. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceAttention() })
export abstract class Attention {
  /**
   * Readies the sound within a tap of the user: browsers play nothing from a page that has not been
   * touched yet.
   */
  abstract prepare(): void;
  abstract ring(kind: AttentionKind): void;
}

/** Tones (Hz) and their length (ms): two rising for an offer, two falling for a cancellation. */
const TONES: Record<AttentionKind, [number, number][]> = {
  offer: [
    [880, 180],
    [1175, 260],
  ],
  cancelled: [
    [660, 220],
    [440, 380],
  ],
};
const VIBRATIONS: Record<AttentionKind, number[]> = { offer: [300, 150, 300], cancelled: [600] };

class DeviceAttention extends Attention {
  private audio: AudioContext | undefined;

  prepare(): void {
    if (typeof AudioContext === 'undefined') return;
    this.audio ??= new AudioContext();
    if (this.audio.state === 'suspended') void this.audio.resume().catch(() => undefined);
  }

  ring(kind: AttentionKind): void {
    this.prepare();
    this.play(kind);
    this.vibrate(kind);
  }

  private play(kind: AttentionKind): void {
    const audio = this.audio;
    if (!audio) return;
    let at = audio.currentTime;
    for (const [frequency, ms] of TONES[kind]) {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.25, at);
      volume.gain.exponentialRampToValueAtTime(0.001, at + ms / 1000);
      tone.connect(volume).connect(audio.destination);
      tone.start(at);
      tone.stop(at + ms / 1000);
      at += ms / 1000;
    }
  }

  private vibrate(kind: AttentionKind): void {
    if (isNativePlatform()) {
      const ms = VIBRATIONS[kind].reduce((sum, part) => sum + part, 0);
      void import('@capacitor/haptics')
        .then(({ Haptics }) => Haptics.vibrate({ duration: ms }))
        .catch((error: unknown) => log('no vibration', error));
    } else if ('vibrate' in navigator) {
      navigator.vibrate(VIBRATIONS[kind]);
    }
  }
}
