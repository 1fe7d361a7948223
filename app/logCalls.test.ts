import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * The argument text of every `log(...)` call, and of every call of the functions that write a
 * line for the caller (`tell`, `tellAs`, `tellFailure`), with its string literals blanked out.
 */
function logCalls(text: string): string[] {
  const calls: string[] = [];
  const start = /(?<![\w.])(?:log|tell|tellAs|tellFailure)\(/g;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    let depth = 1;
    let i = m.index + m[0].length;
    let args = '';
    let quote: string | null = null;
    for (; i < text.length && depth > 0; i++) {
      const ch = text[i];
      if (quote) {
        if (ch === '\\') i++;
        else if (ch === quote) quote = null;
        else if (quote === '`' && ch === '$' && text[i + 1] === '{') {
          // An interpolation is code, not fixed text: keep it.
          const end = text.indexOf('}', i);
          args += ` ${text.slice(i + 2, end)} `;
          i = end;
        }
        continue;
      }
      if (ch === "'" || ch === '"' || ch === '`') quote = ch;
      else if (ch === '(') depth++;
      else if (ch === ')') depth--;
      if (depth > 0 && !quote) args += ch;
    }
    calls.push(args);
  }
  return calls;
}

// Names that hold a credential or payout details; a diagnostic line passes failures only.
const secretNames =
  /\b(token|payload|claims|otp|code|password|cardNumber|cvv|accountNumber|upiId|ifscCode|entries|body)\b/i;

const offending = (text: string) => logCalls(text).filter((args) => secretNames.test(args));

test.each([
  ["log('Save profile error:', outcome)", []],
  ["log('No token found')", []],
  ["log('Failed to log out:', token)", [', token']],
  ['log(`Saved ${cardNumber}`, e)', [' cardNumber , e']],
  ['log(`Error ${status}:`, outcome)', []],
  ["log('x:', describe(entries.cvv))", [', describe(entries.cvv)']],
  ["tell({ line: 'Failed:' }, otp)", ['{ line:  }, otp']],
  ["tellFailure({ line: 'Failed:' }, outcome)", []],
])('the scanner reads %s', (text, found) => {
  expect(offending(text)).toEqual(found);
});

test('no diagnostic line in the app is handed a credential or payout details', () => {
  const files = ['app', 'navigation', 'screens'].flatMap((d) => sources(join(ROOT, d)));
  expect(files.length).toBeGreaterThan(20);
  const found = files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const calls = offending(text).map((args) => `${relative(ROOT, file)}: log(${args})`);
    // Every line goes through the one log function.
    if (!file.endsWith(join('app', 'log.ts')) && /\bconsole\.\w+\(/.test(text)) {
      calls.push(`${relative(ROOT, file)}: calls console directly`);
    }
    return calls;
  });
  expect(found).toEqual([]);
});
