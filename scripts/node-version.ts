/**
 * Whether this Node.js is one of the lines `engines` in package.json names. `npm install` only warns
 * about a Node outside them (and the dependencies' own warnings are easy to miss among its output), so
 * `npm start` says it plainly before building anything. The range is read from package.json, the one
 * place it is declared; it is written as caret ranges, one per supported line (`^22.18.0 || ^24.0.0`).
 */

interface Line {
  major: number;
  minor: number;
  patch: number;
}

function parseVersion(text: string): Line | undefined {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return match ? { major: +match[1], minor: +match[2], patch: +match[3] } : undefined;
}

/** The lines of a range made of caret alternatives; undefined for any other form. */
export function supportedLines(engines: string): Line[] | undefined {
  const lines: Line[] = [];
  for (const part of engines.split('||')) {
    const line = part.trim().startsWith('^') ? parseVersion(part.trim().slice(1)) : undefined;
    if (!line) return undefined;
    lines.push(line);
  }
  return lines;
}

/** "22.18+, 24 or 26" */
function describe(lines: Line[]): string {
  const names = lines.map(({ major, minor, patch }) =>
    minor === 0 && patch === 0 ? `${major}` : `${major}.${minor}${patch ? `.${patch}` : ''}+`,
  );
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names.at(-1)}` : names.join('');
}

/** Null when `version` is on a supported line at or past its first release, else what to tell the operator. */
export function nodeVersionProblem(version: string, engines: string): string | null {
  const lines = supportedLines(engines);
  const running = parseVersion(version);
  if (!lines || !running) return null;
  const supported = lines.some(
    (line) =>
      running.major === line.major &&
      (running.minor > line.minor || (running.minor === line.minor && running.patch >= line.patch)),
  );
  if (supported) return null;
  return `Velora needs Node.js ${describe(lines)} ("engines" in package.json); this is Node.js ${running.major}.${running.minor}.${running.patch}. See "Prerequisites" in README.md.`;
}
