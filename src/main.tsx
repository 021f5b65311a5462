import { createRoot } from 'react-dom/client';

function Root() {
  return <h1>Torvi</h1>;
}

const element = document.getElementById('root');
if (element) createRoot(element).render(<Root />);
