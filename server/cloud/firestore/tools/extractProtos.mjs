// Regenerates ../protos.json, the Firestore v1 protocol descriptor (protobufjs JSON form),
// from the copy that the installed Firebase SDK's Node build carries inline.
// Run after upgrading `firebase`: node server/cloud/firestore/tools/extractProtos.mjs
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = path.dirname(require.resolve('@firebase/firestore/package.json')) + '/dist';
const bundle = fs.readdirSync(dist).find((f) => /^common-.*\.node\.mjs$/.test(f));
if (!bundle) throw new Error(`no Node build found in ${dist}`);
const text = fs.readFileSync(path.join(dist, bundle), 'utf8');
const start = text.indexOf('const options = {\n\tsyntax: "proto3"');
const end = text.indexOf('var protos = {', start);
if (start < 0 || end < 0) throw new Error(`proto descriptor not found in ${bundle}`);
const descriptor = vm.runInNewContext(`${text.slice(start, end)}; ({ options, nested })`);
const out = path.join(here, '..', 'protos.json');
fs.writeFileSync(out, JSON.stringify(descriptor) + '\n');
console.log(`wrote ${out} (${fs.statSync(out).size} bytes) from ${bundle}`);
