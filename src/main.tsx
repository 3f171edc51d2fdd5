/*
 * Starts the app in the browser: binds the platform, composes the services, then runs the startup
 * steps, one of which is given the callback that mounts React.
 */
import { StrictMode } from 'react';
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
    // React cannot mount without a container, so a page lacking it fails with a clear message.
    if (!el) throw new Error('no #root element');
    createRoot(el).render(
      <StrictMode>
        <GreeterApp deps={rootDeps(platform, services)} />
      </StrictMode>,
    );
  }),
);
