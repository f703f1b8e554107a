// The form in which the bundle holds the app's large data files: `JSON.parse('…')` of the file's own text.

const ESCAPES = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** `text` as a single-quoted JavaScript string literal (a JSON text holds few single quotes). */
function quote(text) {
  return `'${text.replace(/[\\'\n\r\u2028\u2029]/g, (char) => ESCAPES[char])}'`;
}

/** The module body of a data file: its value, parsed from its text when the module is first required. */
function jsonTextModule(text) {
  return `JSON.parse(${quote(text)})`;
}

module.exports = { jsonTextModule };
