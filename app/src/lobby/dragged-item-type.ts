/** Payloads of the two draggable guess cards; compared by identity only. */
export enum DraggedItemType {
  /** The guess "-". */
  HorizontalRule = 'HorizontalRule',
  /** The guess "+". */
  AddIcon = 'AddIcon',
}
