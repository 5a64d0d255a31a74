// Checks the web build's stand-ins (web_shims/table.js): each replaced module and importer still
// exists, and each stand-in exports every name its importers use, so a router upgrade or a new
// import in the app fails here rather than in a browser. Run by `npm test`; exits 1 on a fault.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');

/**
 * One row of the table. `module` is the path of the replaced file from the repository root, and
 * `shim` is a file name inside web_shims. An entry of `from` ending in "/" is a folder of app
 * sources; without the slash it is a single compiled CommonJS file.
 */
interface Shim {
  module: string;
  from: string[];
  shim: string;
}

const TABLE = require('../web_shims/table.js') as Shim[];

/** Names a module exports, read from its export statements. */
export function exportedNames(text: string): Set<string> {
  const file = ts.createSourceFile('shim.js', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const names = new Set<string>();
  for (const statement of file.statements) {
    // getModifiers accepts only nodes that can carry modifiers, hence the test before it.
    const exported = ts.canHaveModifiers(statement)
      ? ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
      : false;
    if (
      ts.isExportDeclaration(statement) &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    ) {
      for (const element of statement.exportClause.elements) names.add(element.name.text);
    } else if (exported && ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
      }
    } else if (exported && (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement))) {
      if (statement.name) names.add(statement.name.text);
    }
  }
  return names;
}

/**
 * Names a compiled CommonJS file takes from `target`: `const x_1 = require("./path")` followed
 * by `x_1.name`. Also returns how many such requires it found.
 */
export function requiredNames(
  text: string,
  fromFile: string,
  target: string,
): { names: Set<string>; requires: number } {
  const names = new Set<string>();
  let requires = 0;
  // Captures the local variable and the path, with or without one of the two interop helpers
  // around the require. `const x_1 = __importStar(require("./x"))` gives x_1 and ./x.
  const binding =
    /(?:const|var|let)\s+(\w+)\s*=\s*(?:__importDefault\(|__importStar\()?require\("([^"]+)"\)/g;
  for (const [, local, required] of text.matchAll(binding)) {
    // Only relative paths can be resolved against the requiring file, so package names are passed
    // over.
    if (!required.startsWith('.')) continue;
    const base = resolve(dirname(fromFile), required);
    // Tries the path as written, with .js added, and as a folder with index.js. From /a/b/c.js,
    // "./d" matches a target of /a/b/d, /a/b/d.js or /a/b/d/index.js. The target must therefore be
    // an absolute path.
    if (![base, `${base}.js`, join(base, 'index.js')].includes(target)) continue;
    requires += 1;
    // This is a text search over the whole file, so a mention in a comment or string counts as a
    // use too. The error is on the strict side: it can ask for a name too many.
    for (const [, name] of text.matchAll(new RegExp(`\\b${local}\\.(\\w+)`, 'g'))) names.add(name);
  }
  return { names, requires };
}

/** Names the app's files import from `moduleName`; a default or namespace import is a fault. */
export function importedNames(
  text: string,
  fileName: string,
  moduleName: string,
): { names: Set<string>; faults: string[] } {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const names = new Set<string>();
  const faults: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    if (statement.moduleSpecifier.text !== moduleName || statement.importClause?.isTypeOnly) continue;
    const clause = statement.importClause;
    // A bare `import 'x'` has no clause and takes no names.
    if (!clause) continue;
    if (clause.name) faults.push(`${fileName}: default import of '${moduleName}'`);
    const bindings = clause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings))
      faults.push(`${fileName}: namespace import of '${moduleName}'`);
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) {
        if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
      }
    }
  }
  return { names, faults };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The bare package name whose entry point `module` is, e.g. 'expo-router'. */
function packageOf(module: string): string {
  const parts = module.replace(/^node_modules\//, '').split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export function checkShims(table: Shim[] = TABLE): string[] {
  const faults: string[] = [];
  for (const entry of table) {
    const module = join(root, entry.module);
    const shim = join(root, 'web_shims', entry.shim);
    if (!existsSync(module)) faults.push(`${entry.module} is gone: update web_shims/table.js`);
    if (!existsSync(shim)) {
      faults.push(`web_shims/${entry.shim} is missing`);
      continue;
    }
    const exported = exportedNames(readFileSync(shim, 'utf8'));
    for (const from of entry.from) {
      const path = join(root, from);
      if (!existsSync(path)) {
        faults.push(`${from}, an importer of ${entry.module}, is gone`);
        continue;
      }
      const needed = new Set<string>();
      // App folders are parsed for imports of the package name, while a compiled file is searched
      // for requires that resolve to the replaced module's own path.
      if (from.endsWith('/')) {
        for (const file of sourceFiles(path)) {
          const found = importedNames(
            readFileSync(file, 'utf8'),
            relative(root, file),
            packageOf(entry.module),
          );
          found.names.forEach((name) => needed.add(name));
          faults.push(...found.faults);
        }
      } else {
        const found = requiredNames(readFileSync(path, 'utf8'), path, module);
        // Without this fault, an importer that dropped the require would need no names and so
        // would pass unnoticed.
        if (found.requires === 0) faults.push(`${from} no longer requires ${entry.module}`);
        found.names.forEach((name) => needed.add(name));
      }
      for (const name of needed) {
        if (!exported.has(name)) faults.push(`web_shims/${entry.shim} lacks ${name}, which ${from} uses`);
      }
    }
  }
  return faults;
}

// Runs the check only when the script is started directly; importing its functions neither prints
// nor exits.
if (require.main === module) {
  const faults = checkShims();
  for (const fault of faults) console.error(fault);
  console.log(
    faults.length === 0
      ? `Web stand-ins match their importers (${TABLE.length}).`
      : `${faults.length} fault(s).`,
  );
  process.exit(faults.length === 0 ? 0 : 1);
}
