import { createRoot } from 'react-dom/client';

/**
 * Where the app is drawn. Made by the entry itself: React and its renderer are the first part of
 * start-up, evaluated with the entry.
 */
export const root = createRoot(document.getElementById('root')!);
