import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './theme/global.css';
import { createBrowserPlatform } from './platform/browser';
import { GreeterApp } from './app/greeter_app';
import { runStartup } from './app/startup';
import { bindPlatform, composeApp, rootDeps, startupSteps } from './app/composition_root';

// The platform implementations are chosen once, here; everything else is built by the composition root.
const platform = createBrowserPlatform();
bindPlatform(platform);
const services = composeApp();

void runStartup(
  startupSteps(platform, services, () => {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root element');
    const root = createRoot(el);
    // Drawn at once rather than in a later task: the root starts (and reads the stored sign-in)
    // as the splash is committed, so that the first page can follow before the splash is painted.
    flushSync(() =>
      root.render(
        <StrictMode>
          <GreeterApp deps={rootDeps(platform, services)} />
        </StrictMode>,
      ),
    );
  }),
);
