import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell.css';

function ShellPlaceholder() {
  return (
    <main className="shell-placeholder">
      <h1>Ostra Ambi</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ShellPlaceholder />
    </StrictMode>,
  );
}
