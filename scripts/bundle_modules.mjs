// Which modules a bundle's bytes come from, read from its source map: each mapped span of
// the output (a stretch of a line of JavaScript, or of Hermes bytecode, where a line is
// the whole file and a column a byte offset) is counted to the source it maps to, up to
// the next span. What no span covers (Hermes's string and function tables, for one) is
// left out, so the sums are a lower bound of what each module costs.
//
//   node scripts/bundle_modules.mjs BUNDLE.map [--packages] [--top N] [--match TEXT]
//
// --packages sums by npm package instead of by file; --match keeps the sources whose path
// holds TEXT.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The fields of one segment, still relative to the previous one as the map writes them. */
function segmentFields(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map mapping: ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Bytes of output counted to each source index. */
export function bytesBySource(map) {
  const sizes = new Map();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let spanStart = -1;
    let spanSource = -1;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = segmentFields(segment);
      column += columnDelta;
      if (spanStart >= 0 && spanSource >= 0) sizes.set(spanSource, (sizes.get(spanSource) ?? 0) + column - spanStart);
      spanStart = column;
      if (sourceDelta === undefined) {
        spanSource = -1;
      } else {
        source += sourceDelta;
        spanSource = source;
      }
    }
  }
  return sizes;
}

/** The npm package a source path belongs to (scoped names whole), or the path itself. */
export function packageOf(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.startsWith('/') || path.includes('src/') ? '(app)' : path;
  const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
  return first?.startsWith('@') ? `${first}/${second}` : (first ?? path);
}

function main(argv) {
  const file = argv.find((arg) => !arg.startsWith('--') && !/^\d+$/.test(arg));
  if (file === undefined) throw new Error('usage: bundle_modules.mjs BUNDLE.map [--packages] [--top N] [--match TEXT]');
  const option = (name) => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  const map = JSON.parse(readFileSync(file, 'utf8'));
  const totals = new Map();
  for (const [index, bytes] of bytesBySource(map)) {
    const path = map.sources[index] ?? '(unknown)';
    const match = option('--match');
    if (match !== undefined && !path.includes(match)) continue;
    const key = argv.includes('--packages') ? packageOf(path) : path;
    totals.set(key, (totals.get(key) ?? 0) + bytes);
  }
  const sorted = [...totals].sort((a, b) => b[1] - a[1]);
  const sum = sorted.reduce((total, [, bytes]) => total + bytes, 0);
  for (const [name, bytes] of sorted.slice(0, Number(option('--top') ?? 40))) process.stdout.write(`${String(bytes).padStart(9)}  ${name}\n`);
  process.stdout.write(`${String(sum).padStart(9)}  (all mapped bytes of ${totals.size} ${argv.includes('--packages') ? 'packages' : 'sources'})\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
