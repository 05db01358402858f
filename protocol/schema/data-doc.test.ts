/*
 * Holds the tables of `docs/data.md` to the record types of `records.ts`, so that neither changes
 * without the other. Both texts are reduced to the same kind of map, one through the TypeScript
 * parser and the other by cutting up the Markdown, then compared by record name and by field name.
 * Field types and optional marks are not compared. The last test runs both readers on small
 * samples.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** Record name → its own fields, a field of an inline object also as `field.child`. */
type Records = Map<string, string[]>;

/** The records that `records.ts` declares: its interfaces, and the aliases of other records. */
function declaredRecords(source: string): Records {
  const file = ts.createSourceFile('records.ts', source, ts.ScriptTarget.ES2022, true);
  const records: Records = new Map();
  const members = (elements: ts.NodeArray<ts.TypeElement>, prefix = ''): string[] =>
    elements.filter(ts.isPropertySignature).flatMap((property) => {
      const name = prefix + property.name.getText(file);
      const type = property.type;
      // Only an object type written in place is entered: `charge?: { status: string }` gives
      // `charge` and `charge.status`, while a field that refers to a named type gives its own name
      // alone.
      return type && ts.isTypeLiteralNode(type) ? [name, ...members(type.members, `${name}.`)] : [name];
    });
  for (const statement of file.statements) {
    // An alias counts only when it refers to another type by name: `Omit<Thing, 'name'>` is kept
    // without fields, the union `'a' | 'b'` is skipped.
    if (ts.isInterfaceDeclaration(statement)) records.set(statement.name.text, members(statement.members));
    else if (ts.isTypeAliasDeclaration(statement) && ts.isTypeReferenceNode(statement.type))
      records.set(statement.name.text, []);
  }
  return records;
}

/** The records that `data.md` documents: each `### \`Name\`` heading with the fields of its first table. */
function documentedRecords(doc: string): Records {
  const records: Records = new Map();
  for (const section of doc.split(/^### /m).slice(1)) {
    const name = /^`(\w+)`/.exec(section)?.[1];
    if (!name) continue;
    const lines = section.split('\n');
    const first = lines.findIndex((line) => line.startsWith('|'));
    const end = lines.findIndex((line, i) => i > first && !line.startsWith('|'));
    // No table gives no rows; a table that runs to the end of its section has no end line, so the
    // slice takes the rest.
    const rows = first < 0 ? [] : lines.slice(first, end < 0 ? undefined : end);
    // The header and the dashes under it have no backquoted name, so they yield undefined and are
    // filtered out below.
    const fields = rows.map((line) => /^\| `([\w.]+)`/.exec(line)?.[1]);
    records.set(
      name,
      fields.filter((field): field is string => field !== undefined),
    );
  }
  return records;
}

describe('docs/data.md', () => {
  const declared = declaredRecords(readFileSync(new URL('./records.ts', import.meta.url), 'utf8'));
  const documented = documentedRecords(readFileSync(new URL('../../docs/data.md', import.meta.url), 'utf8'));

  it('documents every declared record and no other', () => {
    expect([...documented.keys()].sort()).toEqual([...declared.keys()].sort());
  });

  it('gives each record the fields its type declares, and no other', () => {
    // An alias is declared with no fields, so its section passes only if its first table names
    // none.
    for (const [name, fields] of declared)
      expect({ name, fields: [...(documented.get(name) ?? [])].sort() }).toEqual({
        name,
        fields: [...fields].sort(),
      });
  });

  it('reads a field missing from the doc, one the doc adds, and an inline object, as differences', () => {
    const source = `
      export interface Thing { name: string; charge?: { status: string } }
      export type Copy = Omit<Thing, 'name'>;
      export type Kind = 'a' | 'b';`;
    const doc =
      '### `Thing` at `/things`\n\n| field | |\n|---|---|\n| `name` | |\n| `colour` | |\n\n' +
      'After the table.\n\n| table | |\n|---|---|\n| `ledger` | |\n';
    expect(declaredRecords(source)).toEqual(
      new Map([
        ['Thing', ['name', 'charge', 'charge.status']],
        ['Copy', []],
      ]),
    );
    expect(documentedRecords(doc)).toEqual(new Map([['Thing', ['name', 'colour']]]));
  });
});
