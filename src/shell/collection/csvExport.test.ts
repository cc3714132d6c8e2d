/*
 * Checks the quoting of single CSV fields and the whole export against a temporary collection with
 * two records. The setup creates the fields through the database and inserts the records with raw
 * SQL, so the stored values are known exactly. The export test then reads the written file back as
 * text and finally provokes a failing write.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { csvField, exportRecordsToCsv } from './csvExport.ts';

let collections: TempCollections;
beforeEach(async () => {
  collections = tempCollections();
  const db = await collections.open('Shelf');
  await db.write(async () => {
    // The slot picks the storage column within a type's group: Title uses text1, while Bought and
    // Owned share the number columns and therefore take number1 and number2.
    for (const [name, type, slot] of [['Title', 'String', 1], ['Bought', 'Date', 1], ['Owned', 'CheckBox', 2]] as const) {
      await db.get('fields').create((f: any) => Object.assign(f._raw, { name, field_type: type, data: slot, default_value: '' }));
    }
  });
  // Months count from zero, so 11 is December and the export shows 25.12.2023.
  const bought = new Date(2023, 11, 25).getTime();
  collections
    .raw('Shelf')
    .prepare("insert into data (id, position, text1, number1, number2, _status, _changed) values ('a', 1, 'Say \"hi\"', ?, 1, 'created', ''), ('b', 2, 'Plain', 0, 0, 'created', '')")
    .run(bought);
});
afterEach(async () => {
  await collections.dispose();
});

describe('CSV export', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('writes %j as %j', (text, expected) => expect(csvField(text)).toBe(expected));

  it('writes the filtered records with dates in the collection format, and a path that cannot be written fails naming it, leaving nothing behind', async () => {
    const out = join(collections.root, 'out.csv');
    expect(await exportRecordsToCsv(out, {}, 'DD_MM_YYYY')).toBe(2);
    // In the second record 0 gives an empty date but `false` for the checkbox. The last line ends
    // in CRLF too.
    expect(readFileSync(out, 'utf8')).toBe('Title,Bought,Owned\r\n"Say ""hi""",25.12.2023,true\r\nPlain,,false\r\n');
    // The filter names the grid column `text_1`, not the table column `text1`. The same path is
    // used again, so this also covers replacing an existing file.
    expect(await exportRecordsToCsv(out, { text_1: { filterType: 'text', type: 'equals', filter: 'Plain' } }, 'DD/MM/YYYY')).toBe(1);
    expect(readFileSync(out, 'utf8')).toBe('Title,Bought,Owned\r\nPlain,,false\r\n');

    // The folder does not exist, so writing the temporary file fails; the error must still name
    // the path that was asked for.
    await expect(exportRecordsToCsv(join(collections.root, 'missing', 'x.csv'), {}, 'DD/MM/YYYY')).rejects.toThrow(join(collections.root, 'missing', 'x.csv'));
    expect(existsSync(join(collections.root, 'missing'))).toBe(false);
    expect(readdirSync(collections.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
