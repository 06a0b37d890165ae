/*
 * Serves the lists the app reads by GET: the registration state of an IRID, the country names and
 * the merchandise. The IRID and merchandise answers are read from the database at each request and
 * must not be stored. The country names come from a package, are built once per process and may be
 * cached for a day.
 */
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import countries from 'world-countries';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import { findPendingApplication } from '../db/applications.ts';
import { registeredIrid } from '../db/members.ts';
import { IRID_PENDING } from '../../src/core/endpoints.ts';
import { listMerchandise, merchandiseRecord } from '../db/merchandise.ts';
import { TEXT } from './content-types.ts';

let countryList: { name: string }[] | null = null;

/**
 * Built at the first call and shared afterwards. The sort works on the new array that map returns,
 * so the package's own list keeps its order.
 */
function countryNames(): { name: string }[] {
  countryList ??= countries
    .map((c) => c.name.common)
    .sort((a, b) => a.localeCompare(b, 'en'))
    .map((name) => ({ name }));
  return countryList;
}

/**
 * A repeated query parameter can arrive as an array, and its first entry counts: irid=A&irid=B
 * gives "A". A missing one gives empty text.
 */
function firstText(v: unknown): string {
  if (Array.isArray(v)) return firstText(v[0]);
  return typeof v === 'string' ? v : '';
}

/** The GET endpoints the app reads lists from. */
export function lookupEndpoints(db: Database.Database) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.get(ENDPOINT_PATHS.iridCheck, async (req, reply) => {
      const irid = registeredIrid(db, firstText((req.query as Record<string, unknown>).irid));
      // an IRID whose application waits is told apart, so that step 1 can say so
      const found =
        irid && findPendingApplication(db, irid) ? { IRID: irid, ...IRID_PENDING } : { IRID: irid };
      // An IRID that is not found gives an empty list, not an error status.
      return reply.header('Cache-Control', 'no-store').send(irid ? [found] : []);
    });

    scope.get(ENDPOINT_PATHS.countries, async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').send(countryNames()),
    );

    scope.get(ENDPOINT_PATHS.merchandise, async (_req, reply) => {
      const items = listMerchandise(db).map(merchandiseRecord);
      reply.header('Cache-Control', 'no-store');
      // the app reads an empty body, not an empty list, as "no merchandise"
      return items.length === 0 ? reply.type(TEXT).send('') : reply.send(items);
    });
  };
}
