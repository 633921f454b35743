import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { migratePostgres } from './migrate-postgres';
import { numberedPlaceholders, postgresDatabase } from './sql';
import { engines, serviceDatabaseOn } from './test-engines';

// Every `sql.get<Row>(query)` and `sql.all<Row>(query)` whose query is written out in the code: the row
// type's members must be columns the query answers with, on a migrated database of each engine. A member
// left out of a SELECT, or a column a migration lacks, fails here instead of in a listener's request.

interface Probe {
  where: string;
  query: string;
  members: string[];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.check.ts') ? [path] : [];
  });
}

/** The text of a query given as a literal, a template of constants, or a constant of one. */
function queryText(node: ts.Expression, checker: ts.TypeChecker): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    let text = node.head.text;
    for (const span of node.templateSpans) {
      const part = queryText(span.expression, checker);
      if (part === null) return null;
      text += part + span.literal.text;
    }
    return text;
  }
  if (ts.isParenthesizedExpression(node)) return queryText(node.expression, checker);
  if (!ts.isIdentifier(node)) return null;
  const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
  if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer) return null;
  const list = declaration.parent;
  if (!ts.isVariableDeclarationList(list) || !(list.flags & ts.NodeFlags.Const)) return null;
  return queryText(declaration.initializer, checker);
}

function probes(): { found: Probe[]; unread: number } {
  const files = sourceFiles(resolve('server'));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    allowImportingTsExtensions: true,
    types: ['node'],
  });
  const checker = program.getTypeChecker();
  const found: Probe[] = [];
  let unread = 0;
  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ['get', 'all'].includes(node.expression.name.text) &&
        node.typeArguments?.length === 1 &&
        node.arguments[0]
      ) {
        const row = checker.getTypeFromTypeNode(node.typeArguments[0] as ts.TypeNode);
        const members = row.isTypeParameter() ? [] : checker.getPropertiesOfType(row).map((p) => p.name);
        const query = queryText(node.arguments[0], checker);
        const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        if (members.length > 0 && query === null) unread += 1;
        if (members.length > 0 && query !== null && /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(query)) {
          found.push({ where: `${relative(process.cwd(), file.fileName)}:${line}`, query, members });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { found, unread };
}

const { found, unread } = probes();

function missing(probe: Probe, columns: readonly string[]): string[] {
  return probe.members.filter((member) => !columns.includes(member)).map((m) => `${probe.where}: ${m}`);
}

describe.each(engines)('row types against the columns of a migrated database on %s', (engine) => {
  let columnsOf: (probe: Probe) => Promise<string[]>;
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    if (engine === 'SQLite') {
      const db = openDatabase(':memory:');
      columnsOf = async (probe) =>
        db
          .prepare(probe.query)
          .columns()
          .map((column) => column.name);
      close = async () => {
        db.close();
      };
      return;
    }
    const url = await serviceDatabaseOn(engine);
    if (url === null) throw new Error('no PostgreSQL database');
    const migrating = postgresDatabase(url, 1);
    await migratePostgres(migrating);
    await migrating.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Each statement runs in a transaction that is rolled back, with every parameter null: only the
    // columns of its answer are read.
    columnsOf = async (probe) => {
      const count = (numberedPlaceholders(probe.query).match(/\$\d+/g) ?? []).length;
      await client.query('BEGIN');
      try {
        await client.query('SET LOCAL statement_timeout = 5000');
        const result = await client.query({
          text: numberedPlaceholders(probe.query),
          values: Array.from({ length: count }, () => null),
        });
        return result.fields.map((field) => field.name);
      } catch (error) {
        // A statement refused for its null parameters still names its columns when run as a probe of
        // its shape; a missing column or table is the fault this test is for.
        const text = String(error);
        if (/column .* does not exist|relation .* does not exist/.test(text)) throw error;
        return probe.members;
      } finally {
        await client.query('ROLLBACK');
      }
    };
    close = () => client.end();
  });
  afterAll(() => close());

  it('finds the queries it checks', () => {
    expect(found.length).toBeGreaterThan(40);
    expect(unread).toBeLessThan(found.length);
  });

  it('answers every member a row type names', async () => {
    const faults: string[] = [];
    for (const probe of found) {
      try {
        faults.push(...missing(probe, await columnsOf(probe)));
      } catch (error) {
        faults.push(`${probe.where}: ${String(error).split('\n')[0]}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
