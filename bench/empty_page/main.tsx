import { createRoot } from 'react-dom/client';

// The floor of the first-screen benchmark: an empty React page built by Vite, one heading.
createRoot(document.getElementById('root')!).render(
  <main>
    <h1>Furrowix</h1>
  </main>,
);
