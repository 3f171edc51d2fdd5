// Import-boundary rule for src/: each top folder is a layer and may import only
// the layers listed for it. Features may not reach into one another.
import path from 'node:path';

const ALLOWED = {
  packages: [],
  core: ['core', 'packages'],
  platform: ['platform', 'core', 'packages'],
  models: ['models', 'core', 'packages'],
  theme: ['theme'],
  api: ['api', 'models', 'core', 'platform', 'packages'],
  services: ['services', 'api', 'models', 'core', 'platform', 'packages'],
  providers: ['providers', 'services', 'api', 'models', 'core', 'platform', 'packages'],
  widgets: ['widgets', 'theme', 'providers', 'services', 'api', 'models', 'core', 'platform', 'packages'],
  features: ['features', 'widgets', 'theme', 'providers', 'services', 'api', 'models', 'core', 'platform', 'packages'],
  app: ['app', 'features', 'widgets', 'theme', 'providers', 'services', 'api', 'models', 'core', 'platform', 'packages'],
  test: ['test', 'app', 'features', 'widgets', 'theme', 'providers', 'services', 'api', 'models', 'core', 'platform', 'packages'],
};

function locate(file, root) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'src') {
    if (rel.length === 2) return { top: 'src', layer: 'main', parts: rel };
    return { top: 'src', layer: rel[1], parts: rel };
  }
  return { top: rel[0], layer: null, parts: rel };
}

export const layersPlugin = {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [], messages: { bad: '{{from}} may not import {{to}}' } },
      create(context) {
        const file = context.filename;
        const root = context.cwd;
        const me = locate(file, root);
        function check(node, source) {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = locate(path.resolve(path.dirname(file), source), root);
          const report = (to) => context.report({ node, messageId: 'bad', data: { from: me.parts.slice(0, 3).join('/'), to } });
          // The simulated venue and the browser suite speak to the app only over the wire.
          // Browser fixtures (e2e/fixtures) mount app components and may import src/.
          const fixture = me.top === 'e2e' && me.parts[1] === 'fixtures';
          if ((me.top === 'sim' || (me.top === 'e2e' && !fixture)) && target.top === 'src') return report(source);
          if (me.top !== 'src' || target.top !== 'src' || me.layer === 'main') return;
          if (target.layer === 'main') return report(source);
          if (me.layer === 'packages') {
            if (target.layer !== 'packages' || target.parts[2] !== me.parts[2]) report(source);
            return;
          }
          const allowed = ALLOWED[me.layer];
          if (!allowed || !allowed.includes(target.layer)) return report(source);
          if (me.layer === 'features' && target.layer === 'features' && target.parts[2] !== me.parts[2]) {
            // Another feature's internals: only its index may be imported, and only by app/.
            report(source);
          }
        }
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
        };
      },
    },
  },
};
