// One step of start-up: React and its renderer.
export { createRoot } from 'react-dom/client';
export { jsx } from 'react/jsx-runtime';
