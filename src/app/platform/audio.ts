/*
 * Keeps one audio element per id and repeats a sound on a timer until it is told to stop. An id
 * has to be preloaded before it can be played. The repeater reaches its sound only through a play
 * and stop interface, which the player's own methods satisfy.
 */
import { Injectable } from '@angular/core';

/** Plays short sound files by id (HTML audio); failures are only logged. */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  preload(id: string, path: string): void {
    try {
      // A second preload of the same id keeps the first element, even when the path differs.
      if (this.sounds.has(id)) return;
      const sound = new Audio(path);
      sound.preload = 'auto';
      sound.addEventListener('error', () => console.log('sound not loaded:', id));
      sound.load();
      this.sounds.set(id, sound);
    } catch (err) {
      console.log('sound not loaded:', id, err instanceof Error ? err.message : String(err));
    }
  }

  play(id: string): void {
    const sound = this.sounds.get(id);
    if (!sound) {
      console.log('sound not preloaded:', id);
      return;
    }
    try {
      // A sound that is still running starts over from the beginning.
      sound.currentTime = 0;
      const playing = sound.play();
      // A refusal, such as the browser's autoplay block, arrives through the promise, where the
      // surrounding try cannot catch it.
      if (playing && typeof playing.catch === 'function') {
        playing.catch((err: unknown) => console.log('sound not played:', id, err instanceof Error ? err.message : String(err)));
      }
    } catch (err) {
      console.log('sound not played:', id, err instanceof Error ? err.message : String(err));
    }
  }

  stop(id: string): void {
    const sound = this.sounds.get(id);
    if (!sound) return;
    try {
      sound.pause();
      sound.currentTime = 0;
    } catch (err) {
      console.log('sound not stopped:', id, err instanceof Error ? err.message : String(err));
    }
  }
}

export interface SoundOutput {
  play(id: string): void;
  stop(id: string): void;
}

export interface RepeatTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A sound played at once and then every `periodMs` until stopped. */
export class RepeatingSound {
  private handle: unknown = null;

  constructor(
    private readonly output: SoundOutput,
    private readonly id: string,
    private readonly periodMs: number,
    private readonly timers: RepeatTimers = {
      // Wrapped in arrows because browsers reject their own timer functions when called as methods
      // of another object.
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    // A second timer would overwrite the handle of the first, which could then never be cleared.
    if (this.handle !== null) return;
    this.output.play(this.id);
    this.handle = this.timers.setInterval(() => this.output.play(this.id), this.periodMs);
  }

  stop(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    // Null marks the sound as stopped, so `start` works again.
    this.handle = null;
    this.output.stop(this.id);
  }
}
