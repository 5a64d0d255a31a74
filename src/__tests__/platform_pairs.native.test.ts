// Runs under the Android and the iOS presets (jest.config.js). A phone build loads the .native side
// of every platform pair; a name the plain side exports but the .native side lacks would be
// undefined on phones only, which neither the type checker nor the bundler reports.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..');

function nativeSides(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : nativeSides(full);
    return /\.native\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const PAIRS = nativeSides(SRC).map((file) => ({
  name: relative(SRC, file).replace(/\.native\.tsx?$/, ''),
  native: file,
}));

function exportedNames(module: Record<string, unknown>): string[] {
  return Object.keys(module)
    .filter((key) => key !== '__esModule')
    .sort();
}

it('finds the platform pairs', () => {
  expect(PAIRS.length).toBeGreaterThan(0);
});

describe.each(PAIRS)('$name', ({ name, native }) => {
  it('resolves to its .native side on this platform', () => {
    expect(require.resolve(join(SRC, name))).toBe(native);
  });

  it('loads and exports every name its plain side does', () => {
    const phone = require(native) as Record<string, unknown>;
    const plain = require(`${join(SRC, name)}${native.endsWith('x') ? '.tsx' : '.ts'}`) as Record<string, unknown>;
    expect(exportedNames(phone)).toEqual(expect.arrayContaining(exportedNames(plain)));
    for (const key of exportedNames(plain)) expect(typeof phone[key]).toBe(typeof plain[key]);
  });
});
