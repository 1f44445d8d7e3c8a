#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.mjs (or the ones named on the command line,
// e.g. `npm run bench -- operator webstart`), each in a process of its own so that one
// benchmark's servers and timers cannot disturb the next. Each file exports
// `async function run()` returning rows {name, value, unit, target, ok, note}.
// Prints one table and writes bench/results.md with the machine and the date; each section
// says when it was measured and the machine's load then, so that sections of benchmarks not
// run this time, kept from the previous results, keep their own time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const resultsFile = path.join(benchDir, 'results.md');
const MARK = '@@bench-rows@@';
/** A benchmark that runs longer than this is stopped and reported as failed. */
const LIMIT_MS = Number(process.env.RUVANTA_BENCH_LIMIT_MS || 20 * 60 * 1000);

// ---- child side: `node bench/run.mjs --one <file>` runs one benchmark and prints its rows ----
async function runOne(file) {
  const mod = await import(pathToFileURL(file).href);
  if (typeof mod.run !== 'function') throw new Error(`${path.basename(file)} exports no run()`);
  const rows = await mod.run();
  if (!Array.isArray(rows))
    throw new Error(`${path.basename(file)}: run() returned no list of rows`);
  process.stdout.write(`\n${MARK}${JSON.stringify(rows)}\n`);
}

// ---- parent side ----
const nameOf = (file) => path.basename(file).replace(/\.bench\.mjs$/, '');

function benchFiles(filter) {
  const all = fs
    .readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.mjs'))
    .sort()
    .map((f) => path.join(benchDir, f));
  if (filter.length === 0) return all;
  const picked = all.filter((f) => filter.includes(nameOf(f)));
  const unknown = filter.filter((n) => !all.some((f) => nameOf(f) === n));
  if (unknown.length)
    throw new Error(
      `no benchmark named ${unknown.join(', ')} (have: ${all.map(nameOf).join(', ')})`,
    );
  return picked;
}

/** Runs one benchmark file in a child process; its own output goes to stderr. */
function runChild(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--one', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // Pass the benchmark's own lines through as progress.
      // (the local services' JSON request logs are left out).
      for (const line of String(d).split('\n')) {
        if (line && !line.startsWith(MARK) && !line.startsWith('{"level":'))
          process.stderr.write(`  ${line}\n`);
      }
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const seconds = (Date.now() - started) / 1000;
      const finished = { at: new Date(), load: os.loadavg()[0] };
      const line = out.split('\n').find((l) => l.startsWith(MARK));
      if (line) {
        try {
          return resolve({ rows: JSON.parse(line.slice(MARK.length)), seconds, ...finished });
        } catch {
          // fall through
        }
      }
      const why = signal ? `stopped by ${signal}` : `exit code ${code}`;
      resolve({
        rows: [
          { name: '(benchmark failed)', value: null, unit: '', target: '', ok: false, note: why },
        ],
        seconds,
        ...finished,
      });
    });
  });
}

const fmt = (v) => {
  if (v === null || v === undefined || (typeof v === 'number' && !Number.isFinite(v))) return '—';
  if (typeof v !== 'number') return String(v);
  const abs = Math.abs(v);
  if (abs >= 1000) return Math.round(v).toLocaleString('en-US');
  if (abs >= 100) return v.toFixed(0);
  if (abs >= 10) return v.toFixed(1);
  return v.toFixed(abs >= 1 ? 2 : 3);
};
const okText = (ok) => (ok === true ? 'ok' : ok === false ? 'MISS' : '');
const cell = (s) =>
  String(s ?? '')
    .replace(/\|/g, '\\|')
    .replace(/\n/g, ' ');

/** A time as the results give it: `2027-01-01 01:22 UTC`. */
const utcMinute = (/** @type {Date} */ at) =>
  `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;

function markdownSection(name, { rows, seconds, at, load }) {
  // The load average beside the time: absolute figures move with what else the machine runs.
  const when = `${seconds.toFixed(0)} s, ended ${utcMinute(at)}, load ${load.toFixed(1)}`;
  const lines = [`<!-- bench:${name} -->`, `### ${name}`, '', `_${when}_`, ''];
  lines.push('| measure | value | unit | target | | note |', '|---|---:|---|---|---|---|');
  for (const r of rows) {
    lines.push(
      `| ${cell(r.name)} | ${cell(fmt(r.value))} | ${cell(r.unit)} | ${cell(r.target)} | ${okText(r.ok)} | ${cell(r.note)} |`,
    );
  }
  lines.push(`<!-- /bench:${name} -->`);
  return lines.join('\n');
}

function printTable(results) {
  const rows = [];
  for (const [name, { rows: list }] of results) {
    for (const r of list)
      rows.push([
        name,
        r.name,
        fmt(r.value),
        r.unit ?? '',
        r.target ?? '',
        okText(r.ok),
        r.note ?? '',
      ]);
  }
  const head = ['bench', 'measure', 'value', 'unit', 'target', '', 'note'];
  const widths = head.map((h, i) =>
    Math.min(i === 6 ? 60 : 48, Math.max(h.length, ...rows.map((r) => String(r[i]).length))),
  );
  const pad = (s, w, right) => {
    const t = String(s).length > w ? `${String(s).slice(0, w - 1)}…` : String(s);
    return right ? t.padStart(w) : t.padEnd(w);
  };
  const line = (r) => r.map((c, i) => pad(c, widths[i], i === 2)).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

function machine() {
  const cpus = os.cpus();
  return {
    cores: os.availableParallelism?.() ?? cpus.length,
    cpu: cpus[0]?.model?.trim() ?? 'unknown CPU',
    memory: `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    node: process.version,
    platform: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

function writeResults(results) {
  const kept = new Map();
  if (fs.existsSync(resultsFile)) {
    const old = fs.readFileSync(resultsFile, 'utf8');
    for (const m of old.matchAll(/<!-- bench:([\w-]+) -->[\s\S]*?<!-- \/bench:\1 -->/g))
      kept.set(m[1], m[0]);
  }
  for (const [name, result] of results) kept.set(name, markdownSection(name, result));
  const m = machine();
  const text = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${utcMinute(new Date())}.`,
    '',
    `Machine: ${m.cores} cores (${m.cpu}), ${m.memory} memory, Node ${m.node}, ${m.platform}.`,
    '',
    `Sections without a fresh time were kept from an earlier run: ${
      [...kept.keys()].filter((k) => !results.has(k)).join(', ') || 'none'
    }.`,
    '',
    ...[...kept.keys()].sort().map((k) => `${kept.get(k)}\n`),
  ].join('\n');
  fs.writeFileSync(resultsFile, text);
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--one') return runOne(path.resolve(args[1]));
  const files = benchFiles(args);
  const m = machine();
  console.log(`benchmarks on ${m.cores} cores (${m.cpu}), Node ${m.node}`);
  /** @type {Map<string, { rows: any[], seconds: number, at: Date, load: number }>} */
  const results = new Map();
  for (const file of files) {
    console.log(`\n▶ ${nameOf(file)}`);
    results.set(nameOf(file), await runChild(file));
  }
  printTable(results);
  writeResults(results);
  console.log(`\nwritten to ${path.relative(process.cwd(), resultsFile)}`);
  const missed = [...results.values()].flatMap((r) => r.rows).filter((r) => r.ok === false).length;
  if (missed) console.log(`${missed} measure(s) miss their target`);
}

main().catch((e) => {
  console.error(e?.stack ?? e);
  process.exit(1);
});
