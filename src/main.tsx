import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main style={{ fontFamily: 'system-ui', padding: 24 }}><h1>Courtblaster</h1><p>Starting…</p></main>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
