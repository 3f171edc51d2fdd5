// Server error texts end with technical suffixes: "[1001]" (the error code) and
// "(TraceID: …)" in ASCII or full-width punctuation. Only trailing ones go.

const TRACE_ID_SUFFIX = /\s*[（(]\s*TraceID\s*[:：][^（）()]*[）)]\s*$/i;
const CODE_SUFFIX = /\s*\[\d+\]\s*$/;

function stripLine(line: string): string {
  let rest = line;
  for (;;) {
    const before = rest;
    rest = rest.replace(TRACE_ID_SUFFIX, '').replace(CODE_SUFFIX, '');
    if (rest === before) break;
  }
  // A line made of nothing but suffixes stays whole.
  return rest.trim() === '' ? line : rest;
}

/** The text without trailing error-code and trace-id suffixes, line by line. */
export function stripErrorCodeSuffix(text: string): string {
  return text.split('\n').map(stripLine).join('\n');
}
