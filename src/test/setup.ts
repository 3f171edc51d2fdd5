// Shared set-up for every Vitest file. Component files switch to jsdom with a
// per-file environment comment; logic files stay in Node.
if (process.env.TZ !== 'America/Los_Angeles') {
  throw new Error('Vitest must run with TZ=America/Los_Angeles (see vitest.config.ts)');
}
