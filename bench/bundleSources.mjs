// Where the bytes of a web bundle go: `node bench/bundleSources.mjs <bundle.js> [depth]` reads the bundle's source
// map (built with `expo export --source-maps`) and prints, per package (node_modules/…) or app folder, the bytes
// of generated code attributed to it and that code gzipped on its own (an upper bound of its share on the wire).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The segments of one line of a source map's "mappings": [generated column, source index] pairs, in order. */
function* segments(mappings) {
  let line = 0;
  let source = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      yield { line, column, source: values.length > 1 ? source : -1 };
    }
    line += 1;
  }
}

/** The owner of a source path: a package of node_modules (with its scope), or the app's folder to `depth`. */
export function ownerOf(sourcePath, depth = 1) {
  const parts = sourcePath.split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0) {
    const name = parts[last + 1]?.startsWith('@') ? parts.slice(last + 1, last + 3) : [parts[last + 1]];
    return name.join('/');
  }
  const own = parts.filter((part) => part !== '' && part !== '.' && part !== '..');
  return own.slice(0, Math.min(depth, own.length - 1)).join('/') || own.join('/');
}

/** Generated code per owner: { owner: text }. */
export function codeByOwner(code, map, depth = 1) {
  const lines = code.split('\n');
  const texts = new Map();
  const add = (source, text) => {
    const owner = source < 0 ? '(unmapped)' : ownerOf(map.sources[source], depth);
    texts.set(owner, (texts.get(owner) ?? '') + text);
  };
  let previous = null;
  for (const segment of segments(map.mappings)) {
    if (previous !== null) {
      const { line, column } = previous;
      const end = segment.line === line ? segment.column : lines[line].length;
      add(previous.source, lines[line].slice(column, end));
    }
    previous = segment;
  }
  if (previous !== null) add(previous.source, lines[previous.line].slice(previous.column));
  return texts;
}

if (process.argv[1]?.endsWith('bundleSources.mjs')) {
  const [file, depth = '1'] = process.argv.slice(2);
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const rows = [...codeByOwner(code, map, Number(depth))].map(([owner, text]) => ({
    owner,
    bytes: Buffer.byteLength(text),
    gzip: gzipSync(text, { level: 9 }).length,
  }));
  rows.sort((a, b) => b.gzip - a.gzip);
  const total = gzipSync(code, { level: 9 }).length;
  console.log(`${file}: ${(code.length / 1024).toFixed(0)} KiB, gzipped ${(total / 1024).toFixed(0)} KiB`);
  for (const row of rows) {
    console.log(
      `${(row.bytes / 1024).toFixed(1).padStart(8)} KiB ${(row.gzip / 1024).toFixed(1).padStart(7)} KiB gz  ${row.owner}`,
    );
  }
}
