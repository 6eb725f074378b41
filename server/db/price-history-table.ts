import type { Ddl } from './migrations';

/**
 * A row per change of a reference price, with the day it took effect (YYYY-MM-DD): the first row of
 * a product is the price it had when its history starts. Seeded with the products; folders seeded
 * before it existed get it empty on their next start, and keep every change from then on.
 */
export function priceHistorySchema(t: Ddl): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS price_history (
      product_id ${t.int} NOT NULL REFERENCES product (id) ON DELETE CASCADE,
      changed_on TEXT NOT NULL,
      prix ${t.int} NOT NULL,
      PRIMARY KEY (product_id, changed_on)
    )${t.strict}`,
  ];
}

/**
 * Whoever changes a price (the authority's own tools, a script), the change is written down: run on
 * every start, since a new seeding drops the product table and its triggers with it.
 */
export function priceHistoryTriggers(t: Ddl): string[] {
  if (!t.postgres) {
    return [
      `CREATE TRIGGER IF NOT EXISTS product_price_kept AFTER UPDATE OF prix ON product
       WHEN OLD.prix <> NEW.prix
       BEGIN INSERT OR REPLACE INTO price_history (product_id, changed_on, prix)
         VALUES (NEW.id, date('now'), NEW.prix); END`,
    ];
  }
  return [
    `CREATE OR REPLACE FUNCTION keep_price_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO price_history (product_id, changed_on, prix)
          VALUES (NEW.id, to_char(current_date, 'YYYY-MM-DD'), NEW.prix)
          ON CONFLICT (product_id, changed_on) DO UPDATE SET prix = EXCLUDED.prix;
        RETURN NULL;
      END $$`,
    `CREATE OR REPLACE TRIGGER product_price_kept AFTER UPDATE OF prix ON product
     FOR EACH ROW WHEN (OLD.prix IS DISTINCT FROM NEW.prix) EXECUTE FUNCTION keep_price_change()`,
  ];
}
