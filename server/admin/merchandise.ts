/*
 * Adds, removes and lists merchandise for the admin command line. Adding validates the options,
 * opens the store, writes a generated picture into the data folder if no address was given, and
 * inserts the row last. Removing works by the item number that the listing prints in its first
 * column. Prices are handled as whole cents together with a three-letter currency code.
 */
import { createHash } from 'node:crypto';
import {
  formatPrice,
  findMerchandise,
  insertMerchandise,
  listMerchandise,
  removeMerchandise,
} from '../db/merchandise.ts';
import { parsePrice } from '../db/requests.ts';
import { slug, writePlaceholder } from '../demo/placeholders.ts';
import {
  AdminError,
  pictureAddress,
  UsageError,
  optional,
  required,
  type AdminCommand,
} from './command.ts';

// The title is what the app tells items apart by (a reservation keeps it), so it
// is kept as given, only trimmed; a long one would not fit the app's cards.
const MAX_TITLE = 80;
const CURRENCY = /^[A-Z]{3}$/;

function itemNumber(text: string): number {
  // Accepts 1 to 10 digits without a leading zero, so "12" and " 12 " pass while "0", "012" and
  // "-1" are refused; ten digits still fit a number exactly.
  if (!/^[1-9][0-9]{0,9}$/.test(text.trim()))
    throw new UsageError('Give the number of an item (see list-merch)');
  return Number(text.trim());
}

/** A steady colour per title, so the same title always gets the same picture. */
function hueOf(title: string): number {
  // The hue stays within 0 to 359 because the remainder is taken at each step. For "AB": 65 after
  // the A, then 65 * 31 + 66 = 2081, and 2081 % 360 = 281.
  let h = 0;
  for (const c of title) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

export const merchandiseCommands: Record<string, AdminCommand> = {
  'add-merch': {
    usage: 'add-merch --title T --price AMOUNT [--currency MYR] [--image URL]',
    summary: 'add an item to the merchandise list (without --image it gets a generated picture)',
    options: {
      title: { type: 'string' },
      price: { type: 'string' },
      currency: { type: 'string' },
      image: { type: 'string' },
    },
    async run({ values }, { store, out, dataDir }) {
      const title = required(values, 'title');
      if (title.length > MAX_TITLE)
        throw new UsageError(`--title must have at most ${MAX_TITLE} characters`);
      const cents = typeof values.price === 'string' ? parsePrice(values.price) : null;
      // Compare with null, not for falsiness: a price of 0 cents would be falsy too.
      if (cents === null) throw new UsageError('--price must be an amount such as 45 or 45.00');
      // Upper-cased before the pattern test, so "sgd" is accepted and stored as "SGD"; an empty
      // value falls back to MYR.
      const currency = optional(values, 'currency').toUpperCase() || 'MYR';
      if (!CURRENCY.test(currency))
        throw new UsageError('--currency must be a three-letter code such as MYR');
      let image = pictureAddress(values, 'image');
      const db = await store();
      // named after the exact title: two titles of one slug keep their own pictures
      const name = `${slug(title) || 'item'}-${createHash('sha256').update(title).digest('hex').slice(0, 8)}`;
      // Runs only when no address was given. The picture is written before the insert, so the new
      // row can carry its address from the start.
      image ||= await writePlaceholder(dataDir, `merch/${name}.svg`, {
        title,
        width: 600,
        height: 600,
        hue: hueOf(title),
      });
      const id = insertMerchandise(db, { title, image, priceCents: cents, currency });
      out(`Added item ${id}: ${title}, ${formatPrice(cents, currency)}`);
    },
  },

  'remove-merch': {
    usage: 'remove-merch <number>',
    summary: 'take an item off the merchandise list (reservations on phones stay there)',
    positionals: 1,
    async run({ positionals: [number = ''] }, { store, out }) {
      const id = itemNumber(number);
      const db = await store();
      const item = findMerchandise(db, id);
      // The item is looked up first because its title is needed for the message after the row has
      // gone. A delete that reports failure is treated like an unknown number.
      if (!item || !removeMerchandise(db, id)) throw new AdminError(`No item ${id}`);
      out(`Removed item ${id}: ${item.title}`);
    },
  },

  'list-merch': {
    usage: 'list-merch',
    summary: 'list the merchandise, in the order the app shows it',
    async run(_args, { store, out }) {
      const items = listMerchandise(await store());
      if (items.length === 0) out('No merchandise');
      for (const m of items) {
        out(
          [
            String(m.id).padStart(4),
            formatPrice(m.price_cents, m.currency).padStart(12),
            m.title,
            '@',
            m.image || '-',
          ].join('  '),
        );
      }
    },
  },
};
