import { createRoot } from 'react-dom/client';

// Placeholder until the application frame lands.
createRoot(document.getElementById('raiz')!).render(<p>Quintalia</p>);
