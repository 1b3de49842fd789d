// Node 20's JSON.parse names no position for some errors ("Unexpected token"), so a bad file
// is read once more by this small scanner, which only finds where the first error is.

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Any character but a quote, a backslash or a control character (U+0000 to U+001F), or an escape.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;
const LITERAL = /true|false|null/y;

/** The offset of the first error in `text`, which JSON.parse has already refused. */
export function jsonErrorOffset(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw at;
  };
  const match = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  const space = () => match(SPACE);
  const expect = (char: string) => {
    space();
    if (text[at] !== char) fail();
    at++;
  };
  const list = (close: string, item: () => void) => {
    at++;
    space();
    if (text[at] === close) return void at++;
    for (;;) {
      item();
      space();
      if (text[at] === close) return void at++;
      expect(',');
    }
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === '{') {
      return list('}', () => {
        space();
        if (!match(STRING)) fail();
        expect(':');
        value();
      });
    }
    if (char === '[') return list(']', value);
    if (!match(STRING) && !match(NUMBER) && !match(LITERAL)) fail();
  };
  try {
    value();
    space();
    return at;
  } catch (offset) {
    return offset as number;
  }
}
