/** The translation catalogue: locale name to key to text. */
export const Messages: { keys: Record<string, Record<string, string>> } = {
  keys: {
    en_US: {},
    fr_FR: {},
  },
};
