import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from './helpers.js';

const schemaFile = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));
const tsconfigFile = fileURLToPath(new URL('../tsconfig.json', import.meta.url));

/** A column as a reader of the database sees it: the kind of value read, and whether it may be null. */
type Column = string;

/** What the drivers hand back for each column type (bigint read as a number, numeric as text). */
const kindOfDatabaseType: Record<string, string> = {
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'string',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  citext: 'string',
  uuid: 'string',
  cube: 'string',
  bool: 'boolean',
  timestamptz: 'Date',
  timestamp: 'Date',
  date: 'Date',
  bytea: 'bytes',
  jsonb: 'json',
  json: 'json',
};

function databaseKind(udt: string): string {
  if (udt.startsWith('_')) return `${databaseKind(udt.slice(1))}[]`;
  return kindOfDatabaseType[udt] ?? `unknown type ${udt}`;
}

/** The kind of one member of a selected value's union. */
function typeKind(checker: ts.TypeChecker, type: ts.Type): string {
  if (type.flags & ts.TypeFlags.NumberLike) return 'number';
  if (type.flags & ts.TypeFlags.StringLike) return 'string';
  if (type.flags & ts.TypeFlags.BooleanLike) return 'boolean';
  if (type.flags & ts.TypeFlags.Unknown) return 'json';
  if (checker.isArrayType(type)) {
    const [item] = checker.getTypeArguments(type as ts.TypeReference);
    const kind = typeKind(checker, item!);
    // A list of records is one JSON value; a list of numbers or texts, a PostgreSQL array.
    return kind === 'json' ? 'json' : `${kind}[]`;
  }
  const name = type.getSymbol()?.getName();
  if (name === 'Date') return 'Date';
  // pg reads bytea as a Buffer, PGlite as a Uint8Array: either is bytes.
  if (name === 'Buffer' || name === 'Uint8Array') return 'bytes';
  if (type.flags & ts.TypeFlags.Object) return 'json';
  return `unknown type ${checker.typeToString(type)}`;
}

/** What a select reads: Generated<>, GeneratedAlways<> and ColumnType<> keep it in __select__. */
function selected(checker: ts.TypeChecker, type: ts.Type, at: ts.Node): ts.Type[] {
  const members = type.isUnion() ? type.types : [type];
  return members.flatMap((member) => {
    const select = member.getProperty('__select__');
    return select ? selected(checker, checker.getTypeOfSymbolAtLocation(select, at), at) : [member];
  });
}

/** Every column of schema.ts, read as Kysely reads it: `table.column: kind[ | null]`. */
function declaredColumns(): Column[] {
  // The server's own settings, so that every name the schema imports resolves as it does there.
  const settings = ts.getParsedCommandLineOfConfigFile(
    tsconfigFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  const program = ts.createProgram([schemaFile], settings.options);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(schemaFile)!;
  const database = source.statements.find(
    (node): node is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(node) && node.name.text === 'Database',
  )!;
  const columns: Column[] = [];
  for (const table of checker.getTypeAtLocation(database).getProperties()) {
    const row = checker.getTypeOfSymbolAtLocation(table, database);
    for (const column of row.getProperties()) {
      const members = selected(
        checker,
        checker.getTypeOfSymbolAtLocation(column, database),
        database,
      );
      // `unknown` admits null, as a JSON column may hold it.
      const nullable = members.some(
        (member) => member.flags & (ts.TypeFlags.Null | ts.TypeFlags.Unknown),
      );
      const kinds = [
        ...new Set(
          members
            .filter((member) => !(member.flags & ts.TypeFlags.Null))
            .map((member) => typeKind(checker, member)),
        ),
      ];
      columns.push(
        `${table.getName()}.${column.getName()}: ${kinds.join(' | ')}${nullable ? ' | null' : ''}`,
      );
    }
  }
  return columns.sort();
}

describe('the hand-kept schema', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('names every table and column of the migrated database, with its type and nullability', async () => {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      udt_name: string;
      is_nullable: 'YES' | 'NO';
    }>`
      select c.table_name, c.column_name, c.udt_name, c.is_nullable
      from information_schema.columns c
      join information_schema.tables t
        on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
        and c.table_name not like 'kysely\\_%' and c.table_name <> 'schema_migrations'
    `.execute(app.db);
    const migrated = rows
      .map(
        (row) =>
          `${row.table_name}.${row.column_name}: ${databaseKind(row.udt_name)}${row.is_nullable === 'YES' ? ' | null' : ''}`,
      )
      .sort();
    // Compared as lists, so that a difference reads as the lines that differ.
    expect(declaredColumns()).toEqual(migrated);
  });
});
