/** Walks over parsed request bodies without recursion, so no nesting a body can hold overflows the stack. */

/** Deeper bodies are refused; the app's bodies are two levels deep. */
export const MAX_JSON_DEPTH = 64;

/** Whether arrays and objects in `value` nest more than `limit` levels deep (the outermost one is level 1). */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

// A lone surrogate: a high one not followed by a low one, or a low one not preceded by a high one.
const NOT_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `value` is text that every engine stores as it is: no NUL, no lone surrogate. */
export function isText(value: string): boolean {
  return !NOT_TEXT.test(value);
}

/** Whether some text in `value` (a member name or a string) is not text by `isText`; walked without recursion. */
export function holdsNonText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current === 'string') {
      if (!isText(current)) return true;
    } else if (typeof current === 'object' && current !== null) {
      for (const [name, child] of Object.entries(current)) {
        if (!isText(name)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

type Step = { text: string } | { value: unknown };

/**
 * The text JSON.stringify gives for a parsed JSON value, character for character (members in their order), so
 * fingerprints stored before stay valid; built with a stack of its own instead of recursion.
 */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  const stack: Step[] = [{ value }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    if ('text' in step) {
      parts.push(step.text);
      continue;
    }
    const current = step.value;
    if (Array.isArray(current)) {
      // Pushed in reverse: popped as "[", first element, ",", second element, …, "]".
      stack.push({ text: ']' });
      for (let index = current.length - 1; index >= 0; index -= 1) {
        stack.push({ value: current[index] === undefined ? null : current[index] });
        if (index > 0) stack.push({ text: ',' });
      }
      stack.push({ text: '[' });
    } else if (typeof current === 'object' && current !== null) {
      const members = Object.entries(current).filter(([, member]) => member !== undefined);
      stack.push({ text: '}' });
      for (let index = members.length - 1; index >= 0; index -= 1) {
        const [name, member] = members[index];
        stack.push({ value: member });
        stack.push({ text: `${JSON.stringify(name)}:` });
        if (index > 0) stack.push({ text: ',' });
      }
      stack.push({ text: '{' });
    } else {
      // Texts, numbers, booleans and null: JSON.stringify does not recurse on them.
      parts.push(JSON.stringify(current) ?? 'null');
    }
  }
  return parts.join('');
}
