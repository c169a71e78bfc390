// Parser for the packaged `.env` configuration: key/value lines with comments,
// quoting, escapes and references to keys defined on earlier lines.

const QUOTES = `'"`;
const REFERENCE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

/** Cuts the comment: the first "#" with no quote character anywhere after it. */
function stripComment(line: string): string {
  let lastQuote = -1;
  for (let i = line.length - 1; i >= 0; i--) {
    if (QUOTES.includes(line.charAt(i))) {
      lastQuote = i;
      break;
    }
  }
  const hash = line.indexOf('#', lastQuote + 1);
  return hash === -1 ? line : line.slice(0, hash);
}

/** The index of the quote that closes a value opened by `quote`, or -1. */
function closingQuote(value: string, quote: string): number {
  // At least one character between the quotes.
  for (let i = 2; i < value.length; i++) {
    if (value.charAt(i) === quote && value.charAt(i - 1) !== '\\') return i;
  }
  return -1;
}

function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value.replace(REFERENCE, (match: string, braced?: string, bare?: string) => {
    if (match === '\\$') return '$';
    return earlier.get((braced ?? bare) as string) ?? '';
  });
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quote = raw.charAt(0);
  if (quote !== '' && QUOTES.includes(quote)) {
    const end = closingQuote(raw, quote);
    if (end !== -1) {
      const inner = raw.slice(1, end);
      if (quote === "'") return inner.replaceAll("\\'", "'");
      return substitute(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
    }
  }
  const hash = raw.indexOf('#');
  const unquoted = (hash === -1 ? raw : raw.slice(0, hash)).trim();
  return substitute(unquoted, earlier);
}

/** Turns the text of a `.env` file into its map of keys to values. */
export function parseDotEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine).trim();
    const equals = line.indexOf('=');
    if (line === '' || equals === -1) continue;
    const key = line
      .slice(0, equals)
      .replace(/^ *export ?/, '')
      .trim();
    if (key === '' || values.has(key)) continue;
    values.set(key, parseValue(line.slice(equals + 1).trim(), values));
  }
  return values;
}
