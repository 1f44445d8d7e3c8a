// What a web bundle is made of: attributes every byte of a script's generated code to the
// source file its source map names, and adds the bytes up by npm package (or app folder).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import sourceMap from 'source-map';

/** "firebase", "@firebase/firestore", or "app/src/services" for the app's own files. */
export function ownerOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = s.indexOf('app/src/');
  if (app >= 0) {
    const parts = s.slice(app).split('/');
    return parts.slice(0, Math.min(parts.length - 1, 4)).join('/');
  }
  return s.startsWith('/') ? path.basename(s) : s;
}

/**
 * @param {string} scriptFile a generated script with a `.map` beside it
 * @returns {{ total: number, bySource: Map<string, number>, byOwner: Map<string, number>, codeOf: Map<string, string[]> }}
 */
export function attribute(scriptFile) {
  const code = fs.readFileSync(scriptFile, 'utf8');
  const mapFile = fs.existsSync(`${scriptFile}.map`)
    ? `${scriptFile}.map`
    : scriptFile.replace(/\.js$/, '.js.map');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const consumer = new sourceMap.SourceMapConsumer(map);
  const lines = code.split('\n');
  const mappings = [];
  consumer.eachMapping((m) => mappings.push(m), null, sourceMap.SourceMapConsumer.GENERATED_ORDER);
  const bySource = new Map();
  const codeOf = new Map();
  const add = (source, text) => {
    bySource.set(source, (bySource.get(source) ?? 0) + Buffer.byteLength(text));
    let list = codeOf.get(source);
    if (!list) codeOf.set(source, (list = []));
    list.push(text);
  };
  // Text of a line before its first mapping, and lines with no mapping, belong to nobody.
  let line = 1;
  let column = 0;
  const skipTo = (toLine, toColumn) => {
    while (line < toLine) {
      const rest = (lines[line - 1] ?? '').slice(column);
      if (rest) add('(unmapped)', `${rest}\n`);
      line++;
      column = 0;
    }
    if (toColumn > column) add('(unmapped)', (lines[line - 1] ?? '').slice(column, toColumn));
    column = Math.max(column, toColumn);
  };
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    const next = mappings[i + 1];
    skipTo(m.generatedLine, m.generatedColumn);
    const text = (lines[m.generatedLine - 1] ?? '').slice(
      m.generatedColumn,
      next && next.generatedLine === m.generatedLine ? next.generatedColumn : undefined,
    );
    add(m.source ?? '(no source)', text);
    column = m.generatedColumn + text.length;
  }
  skipTo(lines.length + 1, 0);
  const total = Buffer.byteLength(code);
  const byOwner = new Map();
  for (const [source, bytes] of bySource) {
    const owner = ownerOf(source);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes);
  }
  return { total, bySource, byOwner, codeOf };
}

/** The owners of the most bytes across scripts, with a gzip estimate of each owner's code. */
export function composition(scriptFiles, { top = 15 } = {}) {
  const byOwner = new Map();
  const code = new Map();
  const sources = new Map();
  let total = 0;
  for (const file of scriptFiles) {
    const a = attribute(file);
    total += a.total;
    for (const [owner, bytes] of a.byOwner) byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes);
    for (const [source, texts] of a.codeOf) {
      const owner = ownerOf(source);
      if (!code.has(owner)) code.set(owner, []);
      code.get(owner).push(...texts);
      if (!sources.has(owner)) sources.set(owner, new Map());
      sources
        .get(owner)
        .set(source, (sources.get(owner).get(source) ?? 0) + a.bySource.get(source));
    }
  }
  const list = [...byOwner]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([owner, bytes]) => ({
      owner,
      bytes,
      share: bytes / total,
      gzip: zlib.gzipSync(code.get(owner).join('')).length,
      biggest: [...sources.get(owner)]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([s, b]) => ({ source: s, bytes: b })),
    }));
  return { total, list };
}

// ---- the module graph of a production Metro bundle ----
// Modules are `__d(function(g,r,i,a,m,e,d){…},ID,DEPS)`: `r`, `i`, `a` require a dependency
// statically (`r(d[3])`), and `r(d[k])(d[j],d.paths,…)` loads dependency j asynchronously.

const glyphDir = (root) =>
  path.join(
    root,
    'node_modules',
    '@expo',
    'vector-icons',
    'build',
    'vendor',
    'react-native-vector-icons',
    'glyphmaps',
  );

/** JSON modules have no mappings: recognise the icon glyph maps by their first keys. */
function jsonGuesser(repoRoot) {
  const byKeys = new Map();
  const dir = glyphDir(repoRoot);
  if (fs.existsSync(dir)) {
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      try {
        const keys = Object.keys(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))
          .slice(0, 2)
          .join('|');
        byKeys.set(
          keys,
          `node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${f}`,
        );
      } catch {
        // not a glyph map
      }
    }
  }
  return (body) => {
    const m = /exports=\{("?)([^":,]+)\1:[^,]*,("?)([^":,]+)\3:/.exec(body.slice(0, 400));
    return (m && byKeys.get(`${m[2]}|${m[4]}`)) ?? null;
  };
}

/**
 * @param {string[]} scriptFiles every script of the build (their .map files beside them)
 * @param {string} repoRoot
 */
export function moduleGraph(scriptFiles, repoRoot) {
  const guessJson = jsonGuesser(repoRoot);
  /** @type {Map<number, { id: number, source: string, bytes: number, file: string, staticDeps: number[], asyncDeps: number[] }>} */
  const modules = new Map();
  const runs = [];
  for (const file of scriptFiles) {
    const code = fs.readFileSync(file, 'utf8');
    const consumer = new sourceMap.SourceMapConsumer(
      JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')),
    );
    const lineStarts = [0];
    for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
    /** Mappings that name a source, by their offset in the file. */
    const at = [];
    consumer.eachMapping(
      (m) => {
        if (m.source)
          at.push({
            offset: lineStarts[m.generatedLine - 1] + m.generatedColumn,
            source: m.source,
          });
      },
      null,
      sourceMap.SourceMapConsumer.GENERATED_ORDER,
    );
    const firstSourceIn = (from, to) => {
      let lo = 0;
      let hi = at.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (at[mid].offset < from) lo = mid + 1;
        else hi = mid;
      }
      return lo < at.length && at[lo].offset < to ? at[lo].source : null;
    };
    const starts = [...code.matchAll(/__d\(function\(([^)]*)\)\{/g)];
    for (const m of code.matchAll(/__r\((\d+)\)/g)) runs.push(Number(m[1]));
    starts.forEach((m, k) => {
      // The last module ends where the start calls or the source map comment begin.
      let end = k + 1 < starts.length ? starts[k + 1].index : code.length;
      if (k + 1 >= starts.length) {
        for (const marker of ['\n__r(', '\n//# ']) {
          const at = code.indexOf(marker, m.index);
          if (at >= 0 && at < end) end = at;
        }
      }
      const text = code.slice(m.index, end);
      const tail = /\},(\d+),(\[[\d,]*\]|\{[\s\S]*\})\);?\s*$/.exec(text);
      if (!tail) return;
      const id = Number(tail[1]);
      const depsRaw = JSON.parse(tail[2]);
      const deps = Array.isArray(depsRaw)
        ? depsRaw
        : Object.keys(depsRaw)
            .filter((key) => key !== 'paths')
            .sort((x, y) => x - y)
            .map((key) => depsRaw[key]);
      const params = m[1].split(',');
      const [req, imp, all, dep] = [params[1], params[2], params[3], params[6]];
      const body = text.slice(m[0].length);
      const asyncIdx = new Set(
        [
          ...body.matchAll(
            new RegExp(`\\b${req}\\(${dep}\\[\\d+\\]\\)\\(${dep}\\[(\\d+)\\],${dep}\\.paths`, 'g'),
          ),
        ].map((x) => Number(x[1])),
      );
      const staticIdx = new Set(
        [
          ...body.matchAll(
            new RegExp(
              `\\b(?:${[req, imp, all].filter(Boolean).join('|')})\\(${dep}\\[(\\d+)\\]\\)`,
              'g',
            ),
          ),
        ].map((x) => Number(x[1])),
      );
      modules.set(id, {
        id,
        source: guessJson(body) ?? firstSourceIn(m.index, end) ?? '(JSON or generated module)',
        bytes: Buffer.byteLength(text),
        text,
        file: path.basename(file),
        staticDeps: [...staticIdx]
          .filter((x) => !asyncIdx.has(x))
          .map((x) => deps[x])
          .filter((x) => x !== undefined),
        asyncDeps: [...asyncIdx].map((x) => deps[x]).filter((x) => x !== undefined),
      });
    });
  }
  return { modules, runs };
}

const shortName = (s) => {
  const x = s.replace(/\\/g, '/');
  const nm = x.lastIndexOf('node_modules/');
  if (nm >= 0) return x.slice(nm + 'node_modules/'.length);
  const app = x.indexOf('app/');
  return app >= 0 ? x.slice(app + 4) : x;
};

/**
 * What the scripts a page loads at start are made of, owner by owner (npm package or app
 * folder), and why each owner is there: the chain of static imports from the start
 * modules, or, for code that only lazily loaded screens use, the app files that use it.
 * @param {string} webDir the build's folder of scripts (`_expo/static/js/web`)
 * @param {string[]} startFiles names of the scripts the page loads at once
 */
export function entryComposition(webDir, startFiles, repoRoot, { top = 12 } = {}) {
  const all = fs
    .readdirSync(webDir)
    .filter((f) => f.endsWith('.js') && fs.existsSync(path.join(webDir, `${f}.map`)));
  const { modules } = moduleGraph(
    all.map((f) => path.join(webDir, f)),
    repoRoot,
  );
  const { runs } = moduleGraph(
    startFiles.map((f) => path.join(webDir, f)),
    repoRoot,
  );
  const atStart = [...modules.values()].filter((m) => startFiles.includes(m.file));
  const from = new Map();
  const queue = [];
  for (const r of runs) if (modules.has(r) && !from.has(r)) (from.set(r, null), queue.push(r));
  while (queue.length) {
    const id = queue.shift();
    for (const d of modules.get(id)?.staticDeps ?? []) {
      if (!modules.has(d) || from.has(d)) continue;
      from.set(d, id);
      queue.push(d);
    }
  }
  const importers = new Map();
  for (const m of modules.values()) {
    for (const d of [...m.staticDeps, ...m.asyncDeps]) {
      if (!importers.has(d)) importers.set(d, new Set());
      importers.get(d).add(m.id);
    }
  }
  /** The app's own files (outside node_modules) that import a module, directly or through packages. */
  const appUsers = (id) => {
    const seen = new Set([id]);
    const found = new Set();
    const q = [id];
    while (q.length) {
      const cur = q.shift();
      for (const p of importers.get(cur) ?? []) {
        if (seen.has(p)) continue;
        seen.add(p);
        const src = modules.get(p).source;
        if (!src.includes('node_modules/') && !src.startsWith('(')) found.add(shortName(src));
        else q.push(p);
      }
    }
    return [...found];
  };
  const chainTo = (id) => {
    const chain = [];
    for (let cur = id; cur !== null && cur !== undefined; cur = from.get(cur))
      chain.unshift(shortName(modules.get(cur).source));
    return chain;
  };
  const total = atStart.reduce((n, m) => n + m.bytes, 0);
  const byOwner = new Map();
  for (const m of atStart) {
    const owner = ownerOf(m.source);
    const o = byOwner.get(owner) ?? { owner, bytes: 0, modules: [] };
    o.bytes += m.bytes;
    o.modules.push(m);
    byOwner.set(owner, o);
  }
  const owners = [...byOwner.values()]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map((o) => {
      const reached = o.modules
        .filter((m) => from.has(m.id))
        .sort((a, b) => chainTo(a.id).length - chainTo(b.id).length)[0];
      let chain = reached ? chainTo(reached.id) : [];
      const cut = chain.findIndex((s) => ownerOf(s) === o.owner);
      if (cut >= 0) chain = chain.slice(0, cut + 1);
      const lazyOnly = o.modules.filter((m) => !from.has(m.id));
      const lazyBytes = lazyOnly.reduce((n, m) => n + m.bytes, 0);
      const biggest = [...o.modules].sort((a, b) => b.bytes - a.bytes)[0];
      return {
        owner: o.owner,
        bytes: o.bytes,
        share: o.bytes / total,
        /** gzip size of this owner's code compressed on its own (a little more than its share of the whole). */
        gzip: zlib.gzipSync(o.modules.map((m) => m.text).join('\n')).length,
        staticChain: chain,
        lazyBytes,
        lazyUsers: lazyBytes
          ? [...new Set(lazyOnly.flatMap((m) => appUsers(m.id)))].slice(0, 6)
          : [],
        biggest: `${shortName(biggest.source)} (${Math.round(biggest.bytes / 1024)} kB)`,
      };
    });
  const lazyTotal = atStart.filter((m) => !from.has(m.id)).reduce((n, m) => n + m.bytes, 0);
  return { total, lazyTotal, owners };
}

/** Module ids defined in a script (source maps not needed). */
export function moduleIdsIn(scriptFile) {
  const code = fs.readFileSync(scriptFile, 'utf8');
  return [...code.matchAll(/\},(\d+),(?:\[[\d,]*\]|\{"[^;]*?\})\);/g)].map((m) => Number(m[1]));
}

/** Bytes by owner of the given modules of a source-mapped build, heaviest first. */
export function ownersOf(webDir, ids, repoRoot) {
  const all = fs
    .readdirSync(webDir)
    .filter((f) => f.endsWith('.js') && fs.existsSync(path.join(webDir, `${f}.map`)));
  const { modules } = moduleGraph(
    all.map((f) => path.join(webDir, f)),
    repoRoot,
  );
  const byOwner = new Map();
  for (const id of ids) {
    const m = modules.get(id);
    if (!m) continue;
    const owner = ownerOf(m.source);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + m.bytes);
  }
  return [...byOwner].sort((a, b) => b[1] - a[1]);
}
