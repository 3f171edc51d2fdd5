import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/global.css';
import { installLogSink } from './core/log/log';
import { appStore } from './core/state/store';
import { BusinessClock } from './core/time/business_clock';
import { ErrorCodeDisplay } from './packages/error_code_display';
import { installPlatform } from './platform/runtime';
import { createBrowserPlatform } from './platform/browser';
import { loadingNotifier } from './providers/loading_provider';
import { modalHost } from './providers/modal_provider';
import { GreeterApp } from './app/greeter_app';
import { checkChineseDateSymbols, installGlobalErrorHandlers, runStartup } from './app/startup';
import { shellRootServices, installShellUserAgent, installDefaultUserAgent, loadShellCryptoSession } from './app/shell_services';

// 1. Bind to the platform: the implementations are chosen once, here.
const platform = createBrowserPlatform();
installPlatform(platform);
installLogSink((line) => platform.logger.debug(line));
ErrorCodeDisplay.configure({ storage: platform.preferences, log: (line) => platform.logger.debug(line) });

void runStartup({
  installErrorHandlers: () => installGlobalErrorHandlers(window),
  installUserAgent: () => installShellUserAgent(platform),
  installFallbackUserAgent: () => installDefaultUserAgent(platform),
  loadErrorCodeDisplay: () => ErrorCodeDisplay.load(),
  loadCryptoSession: () => loadShellCryptoSession(),
  initializeClock: () => BusinessClock.initialize(),
  initializeDateSymbols: () => checkChineseDateSymbols(),
  lockLandscape: () => platform.orientation.setPreferred(['landscapeLeft', 'landscapeRight']),
  runApp: () => {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root element');
    const deps = { store: appStore(), platform, modals: modalHost(), loading: loadingNotifier(), services: shellRootServices() };
    createRoot(el).render(
      <StrictMode>
        <GreeterApp deps={deps} />
      </StrictMode>,
    );
  },
});
