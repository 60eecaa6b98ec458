import type { Db } from './schema.ts';

/** One stored picture a row names: where it is named, and what it is for. */
export interface PictureRef {
  table: 'users' | 'dogs';
  column: 'profile_image' | 'dog_image' | 'nose_image';
  id: number;
  name: string;
}

const COLUMNS: ReadonlyArray<Pick<PictureRef, 'table' | 'column'>> = [
  { table: 'users', column: 'profile_image' },
  { table: 'dogs', column: 'dog_image' },
  { table: 'dogs', column: 'nose_image' },
];

/** Every picture the database names. The table and column names come from the list above only. */
export function storedPictures(db: Db): PictureRef[] {
  return COLUMNS.flatMap(({ table, column }) =>
    (
      db.prepare(`SELECT id, ${column} AS name FROM ${table} WHERE ${column} IS NOT NULL`).all() as Array<{
        id: number;
        name: string;
      }>
    ).map((row) => ({ table, column, ...row })),
  );
}

/** Points a row at a picture's new name, unless the row has moved on to another picture meanwhile. */
export function renamePicture(db: Db, ref: PictureRef, name: string): boolean {
  const { table, column } = COLUMNS.find((c) => c.table === ref.table && c.column === ref.column)!;
  return (
    db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ? AND ${column} = ?`).run(name, ref.id, ref.name)
      .changes > 0
  );
}
