import type { Beting } from './beting';

/**
 * What the lobby hands to the match: the bet just posted and a request to accept. The match
 * controller registers itself under this key, so the lobby need not know the match's code.
 */
export abstract class MatchEntry {
  abstract setCurrentBeting(beting: Beting): void;
  abstract unshowText(): void;
  abstract acceptRequest(id: number): Promise<void>;
}
