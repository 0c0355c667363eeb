/*
 * Keeps neighbourhood names and points in one constant, used both to fill the neighbourhoods table
 * and to give the demo partners their coordinates. neighbourhoodPoint reads the constant rather
 * than the table, so a database with its own neighbourhoods does not change where demo partners
 * are placed.
 */
import type { Db } from '../db/index.js';

/** Marrakech's neighbourhoods with a central point each, for the location picker. */
export const NEIGHBOURHOODS = [
  { name: 'المدينة القديمة', latitude: 31.6295, longitude: -7.989 },
  { name: 'جليز', latitude: 31.6369, longitude: -8.0105 },
  { name: 'الحي الشتوي', latitude: 31.6233, longitude: -8.015 },
  { name: 'باب دكالة', latitude: 31.636, longitude: -7.999 },
  { name: 'الداوديات', latitude: 31.649, longitude: -8.019 },
  { name: 'سيدي غانم', latitude: 31.675, longitude: -8.03 },
  { name: 'تاركة', latitude: 31.642, longitude: -8.055 },
  { name: 'المسيرة', latitude: 31.605, longitude: -8.06 },
  { name: 'المحاميد', latitude: 31.589, longitude: -8.048 },
  { name: 'أزلي', latitude: 31.6, longitude: -8.03 },
  { name: 'رياض السلام', latitude: 31.616, longitude: -8.035 },
  { name: 'سيدي يوسف بن علي', latitude: 31.61, longitude: -7.97 },
  { name: 'عين إيطي', latitude: 31.65, longitude: -7.98 },
  { name: 'النخيل', latitude: 31.665, longitude: -7.965 },
] as const;

/**
 * A union of the literal names, which `as const` preserves; a misspelt name in the seed data fails
 * to compile.
 */
export type NeighbourhoodName = (typeof NEIGHBOURHOODS)[number]['name'];

/** The point of a seeded neighbourhood. */
export function neighbourhoodPoint(name: NeighbourhoodName) {
  const n = NEIGHBOURHOODS.find((x) => x.name === name);
  // Also narrows `n`, which `find` types as possibly undefined.
  if (!n) throw new Error(`no neighbourhood ${name}`);
  return { lat: n.latitude, lng: n.longitude };
}

/** The neighbourhoods, once: a database that has its own keeps them. */
export async function seedNeighbourhoods(db: Db): Promise<void> {
  // Any existing row stops the seeding, so a partly filled table is not completed.
  if (await db.selectFrom('neighbourhoods').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('neighbourhoods')
    .values(NEIGHBOURHOODS.map((n) => ({ ...n })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
