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
import { checkChineseDateSymbols, DEFAULT_USER_AGENT, installGlobalErrorHandlers, runStartup } from './app/startup';
import { appRootServices, wireApp } from './app/app_services';
import { installClientUserAgent } from './services/client_identity';
import { CryptoSession } from './services/crypto_session';

// 1. Bind to the platform: the implementations are chosen once, here.
const platform = createBrowserPlatform();
installPlatform(platform);
installLogSink((line) => platform.logger.debug(line));
ErrorCodeDisplay.configure({ storage: platform.preferences, log: (line) => platform.logger.debug(line) });
wireApp();

void runStartup({
  installErrorHandlers: () => installGlobalErrorHandlers(window),
  installUserAgent: () => installClientUserAgent(),
  installFallbackUserAgent: () => platform.userAgent.install(DEFAULT_USER_AGENT),
  loadErrorCodeDisplay: () => ErrorCodeDisplay.load(),
  loadCryptoSession: () => CryptoSession.instance.load(),
  initializeClock: () => BusinessClock.initialize(),
  initializeDateSymbols: () => checkChineseDateSymbols(),
  lockLandscape: () => platform.orientation.setPreferred(['landscapeLeft', 'landscapeRight']),
  runApp: () => {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root element');
    const deps = { store: appStore(), platform, modals: modalHost(), loading: loadingNotifier(), services: appRootServices() };
    createRoot(el).render(
      <StrictMode>
        <GreeterApp deps={deps} />
      </StrictMode>,
    );
  },
});
