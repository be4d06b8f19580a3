/*
 * Checks that each `x.web.ts` or `x.web.tsx` file exports the same names as the file without
 * `.web`. The pairs are built from the source listing while tests are collected, and each pair
 * becomes one test. Names come from syntax alone, so neither file is executed and signatures are
 * not compared.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { listSourceFiles } from './importGraph';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The names a module exports, types included, read with the TypeScript parser. */
function exportedNames(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      // `export { a as b }` yields `b`, the name importers see.
      if (statement.exportClause && ts.isNamedExports(statement.exportClause))
        for (const element of statement.exportClause.elements) names.push(element.name.text);
      else names.push(`* from ${(statement.moduleSpecifier as ts.StringLiteral).text}`);
      continue;
    }
    const modifiers = ts.canHaveModifiers(statement) ? ts.getModifiers(statement) : undefined;
    if (!modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations)
        if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement)) &&
      statement.name
    ) {
      names.push(statement.name.text);
    }
  }
  // Duplicates stay: a name exported as both type and value appears twice, and must in the twin
  // too.
  return names.sort();
}

/** Each browser file `x.web.ts` with its shared twin `x.ts`; the audio modules keep their own contract checks. */
const twins = listSourceFiles(root)
  .filter((file) => /\.web\.tsx?$/.test(file) && !file.startsWith('src/native/'))
  .map((web) => [web.replace(/\.web\.(tsx?)$/, '.$1'), web] as const);

describe('platform twins', () => {
  it('finds the twins it checks', () => {
    // With an empty list `it.each` would register no tests, so one known pair guards the filter.
    expect(twins.map(([, web]) => web)).toContain('src/platform/fileSystem/index.web.ts');
  });

  it.each(twins)('%s and its browser twin export the same names', (shared, web) => {
    expect(exportedNames(web)).toEqual(exportedNames(shared));
  });
});
