// Loads an app module (TypeScript) in Node for a benchmark: the file and the app imports it
// reaches (relative, or through the `@/` alias of app/src) are transpiled (types stripped,
// aliases made relative, nothing else changed) to CommonJS under
// node_modules/.cache/ruvanta-bench/, then required from there.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outRoot = path.join(repoRoot, 'node_modules', '.cache', 'ruvanta-bench');
const require = createRequire(import.meta.url);
const appSrc = path.join(repoRoot, 'app', 'src');

const isAppImport = (spec) => spec.startsWith('.') || spec.startsWith('@/');

function resolveSource(fromFile, spec) {
  const base = spec.startsWith('@/')
    ? path.join(appSrc, spec.slice(2))
    : path.resolve(path.dirname(fromFile), spec);
  // Node has no native modules: where a module has a web form, that one is loaded, as the
  // web build does.
  for (const candidate of [
    base,
    `${base}.web.ts`,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}.js`,
    path.join(base, 'index.ts'),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${spec} from ${fromFile}`);
}

function compile(ts, file, done) {
  if (done.has(file)) return done.get(file);
  const rel = path.relative(repoRoot, file);
  const out = path.join(outRoot, rel.replace(/\.(tsx?|js)$/, '.js'));
  done.set(file, out);
  const source = fs.readFileSync(file, 'utf8');
  const { outputText: transpiled } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
      jsx: ts.JsxEmit.ReactJSX,
    },
  });
  const imported = ts.preProcessFile(source, true, true).importedFiles;
  const outputs = new Map();
  for (const { fileName } of imported) {
    if (isAppImport(fileName))
      outputs.set(fileName, compile(ts, resolveSource(file, fileName), done));
  }
  const outputText = transpiled.replace(/require\("(@\/[^"]+)"\)/g, (whole, spec) => {
    const target = outputs.get(spec);
    if (!target) return whole;
    const rel = path.relative(path.dirname(out), target).replace(/\\/g, '/');
    return `require(${JSON.stringify(rel.startsWith('.') ? rel : `./${rel}`)})`;
  });
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, outputText);
  return out;
}

/** The exports of an app module, e.g. loadAppModule('app/src/services/maps/geometry.ts'). */
export function loadAppModule(relativePath) {
  const ts = require('typescript');
  fs.mkdirSync(outRoot, { recursive: true });
  fs.writeFileSync(path.join(outRoot, 'package.json'), '{"type":"commonjs"}\n');
  const out = compile(ts, path.join(repoRoot, relativePath), new Map());
  return require(out);
}

/** The engine's collector, for quiet starts between timed runs (a no-op where unavailable). */
export async function collector() {
  const v8 = await import('node:v8');
  const vm = await import('node:vm');
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc');
  } catch {
    return () => {};
  }
}
