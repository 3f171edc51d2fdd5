import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The start-up benchmark's baseline: a blank React page that shows the sign-in
// screen's heading and nothing else, built by the same toolchain as the app.

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>员工登录</h1>
  </StrictMode>,
);
