/*
 * Tests the version check on the range package.json declares, which only has to be readable, and
 * on a fixed range, so that the expected answers don't move with package.json.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, supportedLines } from './node-version.ts';

const ENGINES = '^22.18.0 || ^24.0.0 || ^26.0.0';

describe('the Node.js check of npm start', () => {
  it('reads the range package.json declares', () => {
    const engines = JSON.parse(fs.readFileSync('package.json', 'utf8')).engines.node;
    // Another form of range would make the check pass everything: keep one caret range per line.
    expect(supportedLines(engines)).toBeDefined();
  });

  // A caret range holds its major version: 23.11.0 fails although it is above 22.18.0, and 22.17.9
  // fails because minor 17 is below 18.
  it.each([
    ['v22.18.0', true],
    ['v22.20.1', true],
    ['v24.0.0', true],
    ['v24.11.1', true],
    ['v26.1.0', true],
    ['v22.17.9', false],
    ['v22.13.0', false],
    ['v20.20.2', false],
    ['v23.11.0', false],
    ['v25.0.0', false],
    ['v27.0.0', false],
  ])('%s is supported: %s', (version, supported) => {
    expect(nodeVersionProblem(version, ENGINES) === null).toBe(supported);
  });

  it('names the supported lines and the running version', () => {
    // `^24.0.0` shortens to "24", while `^22.18.0` keeps its minor as "22.18+".
    expect(nodeVersionProblem('v20.20.2', ENGINES)).toBe(
      'Velora needs Node.js 22.18+, 24 or 26 ("engines" in package.json); this is Node.js 20.20.2. See "Prerequisites" in README.md.',
    );
  });
});
