import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { ConsoleApp } from './console_app';

// Every text is Arabic: the plugin writes every rule for right to left (margins, paddings,
// positions swapped), as the theme's direction expects.
const rtlCache = createCache({ key: 'kvc', stylisPlugins: [prefixer, rtlPlugin] });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={rtlCache}>
      <ConsoleApp />
    </CacheProvider>
  </StrictMode>,
);
