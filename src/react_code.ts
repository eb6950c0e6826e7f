// React's code as a chunk of its own: the entry has it evaluated a task before
// the app's (see main.tsx).
export { createRoot } from 'react-dom/client';
