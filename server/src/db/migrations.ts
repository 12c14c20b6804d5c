/*
 * Defines the database schema as an ordered list of named steps and brings a database up to the
 * newest one, on SQLite and PostgreSQL alike. `migrateToLatest` gives Kysely's `Migrator` a
 * provider, which builds the list for one dialect; the steps close over the column types chosen
 * there. Kysely applies the steps in the order of their names and records those that have run, so
 * a later step can rely on the tables, indexes and columns of the earlier ones. A failed step
 * reaches the caller as a thrown error.
 */
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './handle.js';

function idColumn(dialect: DialectName) {
  // SQLite allows AUTOINCREMENT only on a column declared exactly `integer primary key`. The `as
  // const` keeps the literal types that Kysely's `addColumn` accepts.
  return dialect === 'postgres' ? ('bigserial' as const) : ('integer' as const);
}

/** Migrations live in code, so both dialects run exactly the same list. */
function migrations(dialect: DialectName): Record<string, Migration> {
  const id = idColumn(dialect);
  // bigserial numbers itself on PostgreSQL; SQLite needs AUTOINCREMENT so ids are never reused.
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // The type of columns that point at an id: as wide as bigserial's bigint, but without numbering
  // itself. `byte_size` uses it too, since PostgreSQL's plain integer ends at 2147483647.
  const ref = dialect === 'postgres' ? ('bigint' as const) : ('integer' as const);
  // PostgreSQL's `real` is single precision and would round coordinates to about six digits;
  // `double precision` matches the 8-byte `real` of SQLite.
  const real = dialect === 'postgres' ? ('double precision' as const) : ('real' as const);
  // Kysely stores these keys in the database as the record of what has run. Renaming or removing
  // an applied one makes the migrator fail, and editing its body changes nothing where it has
  // already run, so a schema change needs a new key that sorts last.
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        // Created first because the tables below reference `users.id`, and PostgreSQL refuses a
        // reference to a table that does not exist yet.
        await db.schema
          .createTable('users')
          .addColumn('id', id, serial)
          .addColumn('subject', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('last_instance_id', 'text')
          .addColumn('last_access_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .execute();
        // An account has at most one row per `auth_type`. The constraint's index leads with
        // `user_id`, so finding an account's rows needs no index of its own.
        await db.schema
          .createTable('auths')
          .addColumn('id', id, serial)
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('auth_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('auths_user_type', ['user_id', 'auth_type'])
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('instance_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a referencing column by itself; without this, deleting a user
        // would scan all sessions to find those that go with it.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('journeys')
          .addColumn('id', id, serial)
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('start_date', 'text', (c) => c.notNull())
          .addColumn('end_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('journeys_user').on('journeys').column('user_id').execute();
        // `user_id` repeats what the journey already implies, so that reads can filter by account
        // without a join. No constraint compares the two, so a write must give the journey's own
        // account; the version triggers below also go by this column. `end_at` is the one nullable
        // column.
        await db.schema
          .createTable('snaps')
          .addColumn('id', id, serial)
          .addColumn('journey_id', ref, (c) =>
            c.notNull().references('journeys.id').onDelete('cascade'),
          )
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('latitude', real, (c) => c.notNull())
          .addColumn('longitude', real, (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .addColumn('end_at', 'text')
          .execute();
        await db.schema.createIndex('snaps_journey').on('snaps').column('journey_id').execute();
        await db.schema.createIndex('snaps_user').on('snaps').column('user_id').execute();
        // Carries the snap, the journey and the account, so rows can be selected by each without a
        // join. `storage_name` is unique, so two rows cannot share a stored file. A cascade
        // removes rows only; the files have to be removed separately.
        await db.schema
          .createTable('snap_images')
          .addColumn('id', id, serial)
          .addColumn('snap_id', ref, (c) => c.notNull().references('snaps.id').onDelete('cascade'))
          .addColumn('journey_id', ref, (c) =>
            c.notNull().references('journeys.id').onDelete('cascade'),
          )
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('storage_name', 'text', (c) => c.notNull().unique())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('byte_size', ref, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('snap_images_snap')
          .on('snap_images')
          .column('snap_id')
          .execute();
        await db.schema
          .createIndex('snap_images_journey')
          .on('snap_images')
          .column('journey_id')
          .execute();
        await db.schema
          .createIndex('snap_images_user')
          .on('snap_images')
          .column('user_id')
          .execute();
        await db.schema
          .createTable('notices')
          .addColumn('id', id, serial)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text')
          .execute();
        // `id` comes second to give notices with an equal `created_at` a definite order.
        await db.schema
          .createIndex('notices_created')
          .on('notices')
          .columns(['created_at', 'id'])
          .execute();
      },
    },
    '0002_content_version': {
      async up(db: Kysely<unknown>) {
        // The default gives existing accounts a value; without it a NOT NULL column could not be
        // added to a table that has rows.
        await db.schema
          .alterTable('users')
          .addColumn('content_version', ref, (c) => c.notNull().defaultTo(0))
          .execute();
        // Bumped by the database itself in the transaction of every write of an account's
        // journeys, snaps and images, whichever statement and instance makes it: an answer built
        // at a version is the account's content at that version. The bump locks the account's
        // row after the content rows of its statement, so every write takes its locks in that
        // order; a transaction with more than one write statement could deadlock with another
        // write of the account (the deletions are single statements, see `deleteJourney`).
        if (dialect === 'postgres') {
          // `changed` is the transition table that each trigger below names in its `referencing`
          // clause. Inserting three images of one account in one statement raises its version by 1
          // here, but by 3 with SQLite's row triggers, so a version tells only whether content
          // changed, not how often. A statement that touches no rows still fires the trigger, but
          // `changed` is then empty and nothing is bumped. The returned null is ignored after a
          // statement.
          await sql`create function bump_content_version() returns trigger language plpgsql as $$
            begin
              update users set content_version = content_version + 1
              where id in (select distinct user_id from changed);
              return null;
            end $$`.execute(db);
        }
        // Three tables times three events give nine triggers, with names such as
        // `snaps_insert_version`. PostgreSQL needs one per event, as a trigger with a transition
        // table cannot cover several.
        for (const table of CONTENT_TABLES) {
          for (const event of ['insert', 'update', 'delete'] as const) {
            // A deleted row exists only as `old` and an inserted one only as `new`. An update
            // counts for the account the row belongs to afterwards.
            const row = event === 'delete' ? 'old' : 'new';
            if (dialect === 'sqlite') {
              // SQLite has row triggers only, so this runs once per changed row. `sql.raw` is
              // needed because table and trigger names cannot be bound as parameters; they come
              // from the fixed lists above, not from input.
              await sql`${sql.raw(`create trigger ${table}_${event}_version after ${event} on ${table}
                begin update users set content_version = content_version + 1
                where id = ${row}.user_id; end`)}`.execute(db);
            } else {
              // Once per statement: a journey's deletion takes its snaps and images along.
              await sql`${sql.raw(`create trigger ${table}_${event}_version after ${event} on ${table}
                referencing ${row} table as changed for each statement
                execute function bump_content_version()`)}`.execute(db);
            }
          }
        }
      },
    },
    '0003_idempotency_keys': {
      async up(db: Kysely<unknown>) {
        // The primary key pairs the key with the account, so two accounts may use the same key,
        // while a second insert of the same pair fails.
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
          .execute();
        // The primary key leads with `user_id` and cannot serve a search by age across accounts;
        // this index can.
        await db.schema
          .createIndex('idempotency_keys_created')
          .on('idempotency_keys')
          .column('created_at')
          .execute();
      },
    },
    '0004_share_links': {
      async up(db: Kysely<unknown>) {
        // A link goes with its journey or its account. The table is not in `CONTENT_TABLES`, so
        // creating or deleting a link leaves `content_version` as it is. `expires_at` may be null.
        await db.schema
          .createTable('share_links')
          .addColumn('id', id, serial)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('journey_id', ref, (c) =>
            c.notNull().references('journeys.id').onDelete('cascade'),
          )
          .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text')
          .execute();
        await db.schema
          .createIndex('share_links_journey')
          .on('share_links')
          .column('journey_id')
          .execute();
        await db.schema
          .createIndex('share_links_user')
          .on('share_links')
          .column('user_id')
          .execute();
      },
    },
    '0005_answer_order': {
      async up(db: Kysely<unknown>) {
        // The journeys answer reads an account's rows in its own order (journeys by start date,
        // snaps by creation, images by upload): held in that order, they need no sort. They lead
        // with the account, so they also serve every lookup the account's own indexes did. The
        // images' one also holds the fields the answer writes of them, read without the table
        // (a fifth of an image's time; they are most of the rows).
        const answerOrder = [
          ['journeys', 'journeys_user', ['user_id', 'start_date', 'id']],
          ['snaps', 'snaps_user', ['user_id', 'journey_id', 'created_at', 'id']],
          [
            'snap_images',
            'snap_images_user',
            ['user_id', 'snap_id', 'id', 'storage_name', 'created_at', 'modified_at'],
          ],
        ] as const;
        // The new index is made before the old one is dropped. The indexes on `journey_id` and
        // `snap_id` stay: the new ones lead with `user_id` and would not help a cascade from a
        // journey or a snap.
        for (const [table, replaced, columns] of answerOrder) {
          await db.schema
            .createIndex(`${table}_answer`)
            .on(table)
            .columns([...columns])
            .execute();
          await db.schema.dropIndex(replaced).execute();
        }
      },
    },
  };
}

/**
 * Read only when `0002_content_version` runs, by which time the module has loaded. A name added
 * here would get no triggers in databases already past that step, and in a new one its table would
 * not exist yet; a further content table needs its triggers in a migration of its own.
 */
const CONTENT_TABLES = ['journeys', 'snaps', 'snap_images'] as const;

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect) });
  // The migrator returns failures rather than throwing them, so both values must be checked. With
  // nothing left to apply, `results` is empty and this ends quietly; it can be undefined when the
  // failure came before any step.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // The error's own message comes first, then any other thrown value as text, and the failed
    // step's name only when there is no error at all.
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}

/** Used by tests to prove that nothing of an account remains. */
export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  // A count without grouping gives one row even for an empty table, so the throw is not reached by
  // a count of 0.
  const row = await db
    .selectFrom(table)
    .select(sql<string | number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver gives as text unless a parser is set, so "12"
  // and 12 both become 12.
  return Number(row.n);
}
