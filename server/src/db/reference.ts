/*
 * Reads the tables behind the app's choices and texts: cities, breeds, colours, questions, plans
 * and pages. The list queries sort in the database, so callers can show the rows in the order they
 * arrive. The single-row lookups answer undefined when nothing matches, and referenceExists turns
 * the same kind of lookup into a yes or no.
 */
import type { Db } from './database.ts';

/**
 * The part of a plan that planById selects; plans() also returns the description and the store
 * product id.
 */
export interface PlanRow {
  id: number;
  plan_title: string;
  price: number;
  currency: string;
}

export function cities(db: Db): Promise<Array<{ id: number; city: string }>> {
  return db.selectFrom('cities').select(['id', 'city']).orderBy('city').execute();
}

export function breeds(db: Db): Promise<Array<{ id: number; breed: string }>> {
  return db.selectFrom('breeds').select(['id', 'breed']).orderBy('breed').execute();
}

export function colors(db: Db): Promise<Array<{ id: number; color: string }>> {
  return db.selectFrom('colors').select(['id', 'color']).orderBy('color').execute();
}

/**
 * The id settles the order of questions that share a position, which keeps the list stable.
 */
export function faqs(db: Db): Promise<Array<{ id: number; question: string; answer: string }>> {
  return db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Cheapest first, with the id deciding between equal prices. The return type is inferred from the
 * selected columns, so changing that list changes what callers see.
 */
export function plans(db: Db) {
  return db
    .selectFrom('plans')
    .select(['id', 'plan_title', 'price', 'description', 'currency', 'apple_store_product_id'])
    .orderBy('price')
    .orderBy('id')
    .execute();
}

export function planById(db: Db, id: number): Promise<PlanRow | undefined> {
  return db
    .selectFrom('plans')
    .select(['id', 'plan_title', 'price', 'currency'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function page(
  db: Db,
  type: string,
): Promise<{ id: number; type: string; content: string } | undefined> {
  return db.selectFrom('pages').select(['id', 'type', 'content']).where('type', '=', type).executeTakeFirst();
}

/**
 * Takes an undefined id so that callers with an optional city needn't check first; an unknown id
 * gives undefined as well.
 */
export async function cityName(db: Db, cityId: number | undefined): Promise<string | undefined> {
  if (cityId === undefined) return undefined;
  const row = await db.selectFrom('cities').select('city').where('id', '=', cityId).executeTakeFirst();
  return row?.city;
}

/** Whether the id names a row of the reference table: the choices of a form are checked with it. */
export async function referenceExists(
  db: Db,
  table: 'cities' | 'breeds' | 'colors',
  id: number,
): Promise<boolean> {
  // The table name is limited to three literals by the parameter's type, while the id is sent as a
  // bound value.
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
