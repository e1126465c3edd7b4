import { action, makeObservable, observable } from 'mobx';

/** The text holder a form field edits; owned by a controller so the text outlives the screen. */
export class TextFieldController {
  text: string;
  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }
  setText(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = '';
  }
}

/** Input focus handle: a screen binds an element to it, a controller may ask for focus. */
export class FocusNode {
  element: HTMLElement | null = null;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
}
