// What a Hermes bytecode bundle is made of. Its source map has one generated line whose
// columns are offsets into the bytecode file: each mapping owns the bytes up to the next one,
// which gives every source (and so every npm package) its bytes of function bytecode. String
// tables, function headers and the file's other sections are not mapped; they are reported
// as the unattributed rest.
import fs from 'node:fs';

import sourceMap from 'source-map';

import { ownerOf } from './bundleMap.mjs';

/**
 * @param {string} hbcFile a `.hbc` with its `.hbc.map` beside it
 * @returns {{ size: number, attributed: number, byOwner: Map<string, number> }}
 */
export function bytecodeByOwner(hbcFile) {
  const size = fs.statSync(hbcFile).size;
  const map = JSON.parse(fs.readFileSync(`${hbcFile}.map`, 'utf8'));
  const consumer = new sourceMap.SourceMapConsumer(map);
  const at = [];
  consumer.eachMapping(
    (m) => at.push({ line: m.generatedLine, offset: m.generatedColumn, source: m.source }),
    null,
    sourceMap.SourceMapConsumer.GENERATED_ORDER,
  );
  if (at.some((m) => m.line !== 1)) throw new Error(`${hbcFile}.map is not a Hermes source map`);
  at.sort((a, b) => a.offset - b.offset);
  const byOwner = new Map();
  let attributed = 0;
  for (let i = 0; i + 1 < at.length; i++) {
    const bytes = at[i + 1].offset - at[i].offset;
    const owner = ownerOf(at[i].source ?? '(no source)');
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes);
    attributed += bytes;
  }
  return { size, attributed, byOwner };
}
