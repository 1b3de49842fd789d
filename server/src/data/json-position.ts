// Node 20's JSON.parse names no position for some errors ("Unexpected token"), so a bad file
// is read once more by this small scanner, which only finds where the first error is.

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A run of characters but a quote, a backslash or a control character (U+0000 to U+001F).
// eslint-disable-next-line no-control-regex
const PLAIN = /[^"\\\u0000-\u001f]*/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;
const SPACE = /[ \t\n\r]*/y;
const LITERAL = /true|false|null/y;

/**
 * The offset of the first error in `text`, which JSON.parse has already refused. A loop with
 * its own stack, and strings read run by run: a file nested thousands deep or holding a
 * string of megabytes is placed as exactly as a small one.
 */
export function jsonErrorOffset(text: string): number {
  let at = 0;
  const open: string[] = [];
  const match = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  const space = () => match(SPACE);
  /** A whole string from `at`; when it is not one, `at` is left on the character at fault. */
  const string = (): boolean => {
    if (text[at] !== '"') return false;
    at++;
    for (;;) {
      match(PLAIN);
      if (text[at] === '"') {
        at++;
        return true;
      }
      if (text[at] !== '\\' || !match(ESCAPE)) return false;
    }
  };
  /** After `{` or `,` in an object: the member's name and its colon. */
  const memberName = (): boolean => {
    space();
    if (!string()) return false;
    space();
    if (text[at] !== ':') return false;
    at++;
    return true;
  };
  for (;;) {
    space();
    const char = text[at];
    if (char === '{' || char === '[') {
      at++;
      space();
      if (text[at] !== (char === '{' ? '}' : ']')) {
        open.push(char);
        if (char === '{' && !memberName()) return at;
        continue;
      }
      at++;
    } else if (char === '"' ? !string() : !match(NUMBER) && !match(LITERAL)) {
      return at;
    }
    // A value is complete: close what it completes, or go on after a comma.
    for (;;) {
      space();
      const container = open.at(-1);
      if (container === undefined) return at;
      if (text[at] === (container === '{' ? '}' : ']')) {
        at++;
        open.pop();
        continue;
      }
      if (text[at] !== ',') return at;
      at++;
      if (container === '{' && !memberName()) return at;
      break;
    }
  }
}
