// `npm run dev`: the simulated venue on :8787 (allowing the dev origin) and
// Vite's dev server against it.
import { createServer } from 'vite';
import { createSimServer } from '../sim/server';

const devOrigin = 'http://127.0.0.1:5173';
const sim = await createSimServer({ port: Number(process.env.SIM_PORT ?? 8787), cors: devOrigin });
process.env.VITE_API_BASE_URL = sim.url;
const vite = await createServer({ mode: 'demo', server: { port: 5173, host: '127.0.0.1', strictPort: true } });
await vite.listen();
console.log(`simulated venue: ${sim.url}`);
vite.printUrls();
const stop = async () => {
  await vite.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
