// A page of Artwork boxes for the end-to-end test: the pictures to show come in the address as
// JSON, [[accessible name, source, placeholder], …].

import { createRoot } from 'react-dom/client';
import { Artwork } from '../../../src/web/components/Artwork';
import type { PlaceholderKind } from '../../../src/web/components/placeholders/Placeholder';

const pictures = JSON.parse(new URLSearchParams(location.search).get('pictures') ?? '[]') as [
  string,
  string | null,
  PlaceholderKind,
][];

createRoot(document.getElementById('root')!).render(
  <ul style={{ display: 'flex', gap: 16, listStyle: 'none' }}>
    {pictures.map(([name, src, placeholder]) => (
      <li key={name} style={{ inlineSize: 120 }}>
        <Artwork src={src} alt={name} placeholder={placeholder} loading="eager" />
      </li>
    ))}
  </ul>,
);
