/*
 * Holds one lobby game as a frozen value, built from server JSON or from fixed placeholder data.
 * Reading and writing are not symmetric: the label is read from "status_label" but written as
 * "status", and the picture is a constant that is neither read nor written.
 */
import { type Fields, requireInt, requireObject, requireText } from '../core/json-read';

const GAME_IMAGE = 'images/games/game3.png';

/** A game offered in the lobby. */
export class Game {
  readonly id: number;
  readonly label: string;
  readonly slug: string;
  readonly statusLabel: string;
  readonly description: string;
  // Every game shows the same packaged picture, whatever the server sends.
  readonly image: string = GAME_IMAGE;

  /**
   * The image is excluded from the argument because its field initialiser sets it; that runs
   * before this body, hence before the freeze.
   */
  constructor(f: Omit<Fields<Game>, 'image'>) {
    this.id = f.id;
    this.label = f.label;
    this.slug = f.slug;
    this.statusLabel = f.statusLabel;
    this.description = f.description;
    Object.freeze(this);
  }

  static initial(): Game {
    return new Game({
      id: 1,
      label: 'game1',
      slug: 'Best',
      statusLabel: 'active',
      description: 'game1 description',
    });
  }

  /**
   * All five fields are required; a missing or mistyped one throws a TypeError.
   */
  static fromJson(json: unknown): Game {
    const o = requireObject(json, 'game');
    return new Game({
      id: requireInt(o, 'id'),
      label: requireText(o, 'label'),
      slug: requireText(o, 'slug'),
      statusLabel: requireText(o, 'status_label'),
      description: requireText(o, 'description'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      slug: this.slug,
      status: this.statusLabel,
      description: this.description,
    };
  }
}
