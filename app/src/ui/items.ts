/** One quick action of the dashboard. */
export class Items {
  constructor(
    /** Catalogue key of the action's name; also selects what a tap does. */
    readonly label: string,
    /** Catalogue key of its caption. */
    readonly title: string,
    /** Asset path of its picture. */
    readonly image: string,
  ) {
    Object.freeze(this);
  }
}
