/**
 * Stands in for emotion's choice of when a styled component's rules reach the style sheet. Emotion
 * inserts them in an insertion effect, that is in the commit, which React runs in one piece: the
 * first screen's commit would parse and insert all of its rules (about a third of it on a slow
 * phone). Inserted while rendering instead, as emotion itself does where React lacks that effect,
 * they are parsed in the render's slices, with the main thread free between them. Global styles
 * keep their effect: they are few and must leave when their component does.
 */
import { useInsertionEffect } from 'react';

export const useInsertionEffectAlwaysWithSyncFallback = (create: () => unknown): void => {
  create();
};

export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
