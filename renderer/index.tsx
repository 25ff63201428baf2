// A first page that proves the chain: bridge -> host, and page origin -> agent server.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Toviktron } from '../shared/host-bridge';

function ProofPage() {
  const bridge: Toviktron | undefined = window.toviktron;
  const [health, setHealth] = useState('checking…');

  useEffect(() => {
    let live = true;
    fetch('/health')
      .then(async (res) => `${res.status} ${await res.text()}`)
      .catch((err: Error) => `unreachable (${err.message})`)
      .then((text) => live && setHealth(text));
    return () => {
      live = false;
    };
  }, []);

  return (
    <main style={{ padding: 24, color: '#e8e8f0', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20, fontWeight: 600 }}>Tovik</h1>
      <p>Platform: {bridge ? bridge.getPlatform() : 'no bridge'}</p>
      <p>Server health: {health}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<ProofPage />);
