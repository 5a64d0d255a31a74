// Cuts the two icon fonts the app draws down to the glyphs it names, and writes each font with its
// name table under assets/icons/, where metro.config.js points '@expo/vector-icons' (the full
// fonts are 1.6 MB and their name tables 270 KB of script).
//
// A name counts as used when any string literal in src/ (tests aside) is a valid name of the
// family, and for MaterialCommunityIcons also when Paper's own components name it (Paper draws
// its check marks, chevrons and close buttons through the same family).
//
//   tsx scripts/icon_subset.ts          rewrite the files when the names changed
//   tsx scripts/icon_subset.ts --check  exit 1 when the committed files miss a name
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const outDir = join(root, 'assets/icons');

export interface IconFamily {
  /** Export name in '@expo/vector-icons' and file stem of the full font and name table. */
  name: 'MaterialCommunityIcons' | 'MaterialIcons';
  /** File stem of the cut-down font and table under assets/icons/. */
  output: string;
  /** Sources besides src/ whose string literals may name a glyph. */
  extraSources: string[];
}

export const FAMILIES: IconFamily[] = [
  {
    name: 'MaterialCommunityIcons',
    output: 'material_community_icons',
    extraSources: [join(root, 'node_modules/react-native-paper/src/components')],
  },
  { name: 'MaterialIcons', output: 'material_icons', extraSources: [] },
];

type GlyphMap = Record<string, number>;

function fullGlyphMap(family: IconFamily): GlyphMap {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family.name}.json`), 'utf8')) as GlyphMap;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every string literal of a source file, through the compiler's parser (comments never count). */
export function stringLiterals(text: string, fileName = 'file.tsx'): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      // `chevron-${side}` cannot be resolved here; the check below names the file instead.
      out.push(node.head.text, ...node.templateSpans.map((span) => span.literal.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

export function usedNames(family: IconFamily, glyphs: GlyphMap): string[] {
  const names = new Set<string>();
  for (const dir of [join(root, 'src'), ...family.extraSources]) {
    for (const file of sourceFiles(dir)) {
      for (const literal of stringLiterals(readFileSync(file, 'utf8'), file)) {
        if (Object.hasOwn(glyphs, literal)) names.add(literal);
      }
    }
  }
  return [...names].sort();
}

/** Families that src/ imports from '@expo/vector-icons' but that have no cut-down font. */
export function unservedImports(): string[] {
  const served = new Set(FAMILIES.map((f) => f.name as string));
  const problems: string[] = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'@expo\/vector-icons'/g)) {
      for (const name of match[1].split(',').map((part) => part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0])) {
        if (name && !served.has(name)) problems.push(`${relative(root, file)} imports ${name}`);
      }
    }
    for (const match of text.matchAll(/from\s+'@expo\/vector-icons\/([A-Za-z0-9]+)'/g)) {
      if (!served.has(match[1])) problems.push(`${relative(root, file)} imports @expo/vector-icons/${match[1]}`);
    }
  }
  return problems;
}

function committedMap(family: IconFamily): GlyphMap | null {
  const file = join(outDir, `${family.output}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as GlyphMap) : null;
}

async function writeFamily(family: IconFamily, names: string[], glyphs: GlyphMap): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  const font = readFileSync(join(vendor, 'Fonts', `${family.name}.ttf`));
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  const table: GlyphMap = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  writeFileSync(join(outDir, `${family.output}.ttf`), subset);
  writeFileSync(join(outDir, `${family.output}.json`), `${JSON.stringify(table, null, 1)}\n`);
  console.log(`${family.name}: ${names.length} glyphs, ${subset.length} B (from ${font.length} B)`);
}

async function main(): Promise<void> {
  const checkOnly = process.argv.includes('--check');
  const unserved = unservedImports();
  let stale = false;
  for (const family of FAMILIES) {
    const glyphs = fullGlyphMap(family);
    const names = usedNames(family, glyphs);
    const committed = committedMap(family);
    const same = committed !== null && JSON.stringify(Object.keys(committed).sort()) === JSON.stringify(names);
    if (same && existsSync(join(outDir, `${family.output}.ttf`))) {
      console.log(`${family.name}: ${names.length} glyphs, current`);
      continue;
    }
    if (checkOnly) {
      const missing = names.filter((name) => !committed || !Object.hasOwn(committed, name));
      if (committed && missing.length === 0) {
        console.log(`${family.name}: ${names.length} glyphs, current (the table also holds names no longer used)`);
        continue;
      }
      console.error(`${family.name}: assets/icons/${family.output} is out of date (missing: ${missing.join(', ') || 'none'}); run npm run icons`);
      stale = true;
      continue;
    }
    await writeFamily(family, names, glyphs);
  }
  for (const problem of unserved) console.error(`${problem}: only ${FAMILIES.map((f) => f.name).join(' and ')} are served; add the family to scripts/icon_subset.ts`);
  if (stale || unserved.length > 0) process.exit(1);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
