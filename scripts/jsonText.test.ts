/*
 * Runs the generated module body in a fresh VM context, as the bundle would evaluate it, and
 * compares the result with a direct parse of the same text.
 */
import { runInNewContext } from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { jsonTextModule } = require('./jsonText') as { jsonTextModule: (text: string) => string };

describe('data files as JSON texts in the bundle', () => {
  test.each([
    ['a feed record', '[{"oid":"1","ort":"Schönwalde am Bungsberg","plz":"24540"}]'],
    ['quotes and backslashes', '{"b":"Bäcker\'s \\"Eck\\"","s":"C:\\\\Weg"}'],
    ['line breaks around and inside', '{\n  "o": "Mo,08:00-18:00"\r\n}\n'],
    ['line and paragraph separators', '{"b":"a\u2028b\u2029c"}'],
    ['escapes of the JSON text itself', '{"b":"\\u00e4\\n\\t"}'],
  ])('%s: the module gives the value of the text', (_name, text) => {
    // The parsed objects carry the other context's prototypes, so both sides are compared as
    // strings, which also checks key order.
    const value = runInNewContext(`(${jsonTextModule(text)})`);
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });
});
