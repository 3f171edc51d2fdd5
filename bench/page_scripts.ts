import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The scripts the bench puts into pages are TypeScript files of their own
// (bench/page, bench/baseline), typechecked and linted with the rest. Here
// their types are stripped, and nothing else: they run as plain scripts, so
// they may import types only.

const here = import.meta.dirname;

/** The file's script with its types stripped. */
export function pageScript(relative: string): string {
  const file = path.join(here, relative);
  const source = readFileSync(file, 'utf8');
  const out = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false, removeComments: true },
  }).outputText;
  // A file that imports types only is still a module; the empty export it keeps has no place in a script.
  const script = out.replace(/^export \{\};?\s*$/m, '');
  if (/^\s*(import|export)\b/m.test(script)) throw new Error(`${relative}: a page script may import types only`);
  return script;
}

/** The render counter, run in the app's page before the app loads. */
export function renderCounterScript(): string {
  return pageScript('page/render_counter.ts');
}

/** The baseline page: its markup with its script. */
export function baselineHtml(): string {
  const html = readFileSync(path.join(here, 'baseline', 'baseline.html'), 'utf8');
  const script = pageScript('baseline/baseline.ts');
  const at = html.lastIndexOf('</body>');
  if (at < 0) throw new Error('baseline/baseline.html: no </body>');
  return `${html.slice(0, at)}<script>\n${script}</script>\n${html.slice(at)}`;
}
