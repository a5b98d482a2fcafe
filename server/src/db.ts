/*
 * The one data layer of the server: every query is written once with Kysely and runs on
 * SQLite (a file, the default) or PostgreSQL (several server instances sharing one database).
 * The rest of the server imports it from here; under db/ it is kept by concern: the tables,
 * the schema changes and how they are run, opening a database, and the few queries the two
 * databases need written each their own way.
 */

export type {
  ContactsTable,
  Database,
  Db,
  FlightsTable,
  GalleryImagesTable,
  HotelsTable,
  InfoDocumentsTable,
  InfoItemsTable,
  ItineraryActivitiesTable,
  ItineraryDaysTable,
  MetaTable,
  NotificationsTable,
  PlacesTable,
  Price,
  PushRegistrationsTable,
  TripsTable,
} from './db/tables.ts';
export { DatabaseOpenError, migrationStep, schemaVersion } from './db/migrate.ts';
export {
  dataDirDatabase,
  describeDatabase,
  maskDatabaseUrl,
  openDatabase,
  type DatabaseTarget,
} from './db/open.ts';
export { inTransaction, sameCode, storedPrice } from './db/dialect.ts';
export { tripStampByCode, tripStampById, type TripStamp } from './db/stamps.ts';
