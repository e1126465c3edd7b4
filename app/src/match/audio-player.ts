import { platform, type AudioPlayback } from '../platform';

/** One sound at a time through the platform audio service. */
export class AudioPlayer {
  private playback: AudioPlayback | null = null;
  // Bumped by every play and stop, so a sound that starts after a stop is silenced at once.
  private generation = 0;

  /** Resolves once playback has started; rejects when it cannot start. */
  async play(asset: string): Promise<void> {
    this.stop();
    const mine = this.generation;
    const playback = await platform().audio.play(asset);
    if (mine !== this.generation) {
      playback.stop();
      return;
    }
    this.playback = playback;
  }

  stop(): void {
    this.generation++;
    const playback = this.playback;
    this.playback = null;
    playback?.stop();
  }

  dispose(): void {
    this.stop();
  }
}
