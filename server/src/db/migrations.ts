import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'

/** The SQL dialect the schema is written for; the queries themselves are dialect-neutral. */
export type DialectName = 'sqlite' | 'postgres'

// Migrations run before the typed schema exists, so they work on an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('preferred_language', 'text', (c) => c.notNull().defaultTo('ar'))
        .addColumn('auth_provider', 'text', (c) => c.notNull().defaultTo('local'))
        .addColumn('profile_picture_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema.createTable('user_roles')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
        .execute()

      await db.schema.createTable('user_identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'subject'])
        .execute()

      await db.schema.createTable('refresh_families')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('transport', 'text', (c) => c.notNull())
        .addColumn('current_token_cipher', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('revoked_reason', 'text')
        .execute()
      await db.schema.createIndex('refresh_families_user').on('refresh_families').column('user_id').execute()

      await db.schema.createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('refresh_families.id').onDelete('cascade'))
        .addColumn('issued_at', 'text', (c) => c.notNull())
        .addColumn('superseded_at', 'text')
        .execute()
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute()

      await db.schema.createTable('password_reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute()
      await db.schema.createIndex('password_reset_tokens_user').on('password_reset_tokens').column('user_id').execute()

      await db.schema.createTable('device_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.references('refresh_families.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute()
      await db.schema.createIndex('device_tokens_family').on('device_tokens').column('family_id').execute()

      await withId(db.schema.createTable('locations'), dialect)
        .addColumn('name_ar', 'text')
        .addColumn('name_en', 'text')
        .addColumn('address', 'text')
        .addColumn('formatted_address', 'text')
        .addColumn('city', 'text')
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('website', 'text')
        .addColumn('rating', 'double precision')
        .addColumn('user_ratings_total', 'integer')
        .addColumn('business_status', 'text')
        .addColumn('location_type', 'text')
        .addColumn('google_place_id', 'text')
        .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('verification_notes', 'text')
        .addColumn('verified_at', 'text')
        .addColumn('verified_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text')
        .execute()
      await db.schema.createIndex('locations_lat_lng').on('locations').columns(['latitude', 'longitude']).execute()
      await db.schema.createIndex('locations_creator').on('locations').column('created_by_user_id').execute()

      await withId(db.schema.createTable('location_photos'), dialect)
        .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('photo_url', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('location_photos_location').on('location_photos').column('location_id').execute()

      await db.schema.createTable('favorite_locations')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorite_locations_pk', ['user_id', 'location_id'])
        .execute()

      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await withId(db.schema.createTable('speakers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
        .addColumn('name_ar', 'text')
        .addColumn('name_en', 'text')
        .addColumn('bio', 'text')
        .addColumn('profile_picture_url', 'text')
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema.createTable('speaker_follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('speaker_id', 'integer', (c) => c.notNull().references('speakers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('speaker_follows_pk', ['user_id', 'speaker_id'])
        .execute()
      await db.schema.createIndex('speaker_follows_speaker').on('speaker_follows').column('speaker_id').execute()

      await withId(db.schema.createTable('speaker_requests'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('bio', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('admin_notes', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_at', 'text')
        .addColumn('reviewed_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute()

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('title_ar', 'text')
        .addColumn('title_en', 'text')
        .addColumn('speaker', 'text')
        .addColumn('speaker_id', 'integer', (c) => c.references('speakers.id').onDelete('set null'))
        .addColumn('description', 'text')
        .addColumn('start_at', 'text', (c) => c.notNull())
        .addColumn('end_at', 'text')
        .addColumn('max_attendees', 'integer')
        .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('requires_approval', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text')
        .execute()
      await db.schema.createIndex('sessions_location_start').on('sessions').columns(['location_id', 'start_at']).execute()
      await db.schema.createIndex('sessions_start').on('sessions').column('start_at').execute()
      await db.schema.createIndex('sessions_speaker').on('sessions').column('speaker_id').execute()
      await db.schema.createIndex('sessions_category').on('sessions').column('category_id').execute()

      await db.schema.createTable('session_attendance')
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('session_attendance_pk', ['session_id', 'user_id'])
        .execute()
      await db.schema.createIndex('session_attendance_user').on('session_attendance').column('user_id').execute()

      await withId(db.schema.createTable('alerts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('alert_at', 'text', (c) => c.notNull())
        .addColumn('preset', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addColumn('deleted_at', 'text')
        .execute()
      await db.schema.createIndex('alerts_user_session').on('alerts').columns(['user_id', 'session_id']).execute()
      await db.schema.createIndex('alerts_due').on('alerts').column('alert_at').execute()

      await withId(db.schema.createTable('session_shares'), dialect)
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('short_code', 'text', (c) => c.notNull().unique())
        .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_shares_session').on('session_shares').column('session_id').execute()

      await db.schema.createTable('prayer_preferences')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('prayer_notifications_enabled', 'integer', (c) => c.notNull())
        .addColumn('fajr_enabled', 'integer', (c) => c.notNull())
        .addColumn('dhuhr_enabled', 'integer', (c) => c.notNull())
        .addColumn('asr_enabled', 'integer', (c) => c.notNull())
        .addColumn('maghrib_enabled', 'integer', (c) => c.notNull())
        .addColumn('isha_enabled', 'integer', (c) => c.notNull())
        .addColumn('minutes_before', 'integer', (c) => c.notNull())
        .addColumn('calculation_method', 'integer', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('include_nearby_mosques', 'integer', (c) => c.notNull())
        .addColumn('nearby_mosque_radius_km', 'double precision', (c) => c.notNull())
        .addColumn('use_local_prayer_notifications', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema.createTable('notification_preferences')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('session_reminders', 'integer', (c) => c.notNull())
        .addColumn('new_sessions', 'integer', (c) => c.notNull())
        .addColumn('session_updates', 'integer', (c) => c.notNull())
        .addColumn('speaker_updates', 'integer', (c) => c.notNull())
        .addColumn('location_updates', 'integer', (c) => c.notNull())
        .addColumn('marketing_notifications', 'integer', (c) => c.notNull())
        .addColumn('preferred_language', 'text')
        .addColumn('sound_enabled', 'integer', (c) => c.notNull())
        .addColumn('vibration_enabled', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('push_log'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('dedupe_key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('push_log_user_key', ['user_id', 'dedupe_key'])
        .execute()
    },
  }
}

/**
 * The position search reads position, visibility and type of every place in a bounding box; with
 * all of them in one index it never touches the table rows.
 */
const coveringPlaceIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('locations_lat_lng').execute()
    await db.schema.createIndex('locations_position')
      .on('locations')
      .columns(['latitude', 'longitude', 'verification_status', 'created_by_user_id', 'location_type'])
      .execute()
  },
}

/**
 * Sign-in attempts live in the store, so that parallel requests and several server processes meet
 * the same counts. Accounts and callers' addresses are kept only as keyed hashes.
 */
const signInLimits: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('sign_in_attempts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_hash', 'text', (c) => c.notNull())
      .addColumn('address_hash', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sign_in_attempts_account').on('sign_in_attempts').columns(['account_hash', 'at']).execute()
    await db.schema.createIndex('sign_in_attempts_at').on('sign_in_attempts').column('at').execute()

    await db.schema.createTable('sign_in_known_addresses')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address_hash', 'text', (c) => c.notNull())
      .addColumn('last_success_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_known_addresses_pk', ['user_id', 'address_hash'])
      .execute()
  },
}

/**
 * Accounts remember when their owner proved the address (a mailed reset link, a provider that
 * vouches for it). Nobody can tell which existing accounts were made by the address's owner, so
 * they all start unconfirmed.
 */
const emailConfirmed: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('email_confirmed_at', 'text').execute()
  },
}

/**
 * Writes per account and hour are counted in the store, so that several server processes share
 * the counts and a restart does not reset them.
 */
const writeCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('write_counts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_counts_pk', ['user_id', 'kind', 'window_start'])
      .execute()
  },
}

/**
 * At most one active (unsent, not removed) reminder per user and session, held by the store itself
 * so that no interleaving of requests can leave two. Duplicates an older version left behind are
 * retired first, the newest one staying, as a new preset would have done.
 */
const oneActiveReminder: Migration = {
  async up(db: AnyDb) {
    await sql`
      update alerts set deleted_at = (
        select max(newer.created_at) from alerts newer
        where newer.user_id = alerts.user_id and newer.session_id = alerts.session_id
          and newer.sent_at is null and newer.deleted_at is null
      )
      where sent_at is null and deleted_at is null and id < (
        select max(newer.id) from alerts newer
        where newer.user_id = alerts.user_id and newer.session_id = alerts.session_id
          and newer.sent_at is null and newer.deleted_at is null
      )`.execute(db)
    await db.schema.createIndex('alerts_one_active')
      .on('alerts')
      .columns(['user_id', 'session_id'])
      .unique()
      .where(sql.ref('sent_at'), 'is', null)
      .where(sql.ref('deleted_at'), 'is', null)
      .execute()
  },
}

/**
 * Request counters shared by every server process on the store: one fixed window per key (a
 * keyed hash of a route and a caller's address, or of an account), so instances behind one address
 * enforce one limit.
 */
const rateLimitWindows: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('rate_limit_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limit_windows_started').on('rate_limit_windows').column('started_at').execute()
  },
}

/**
 * A private calendar feed per account. Only a hash of its token is kept: the address works as a
 * password, so a copy of the store must not open anyone's calendar.
 */
const calendarFeeds: Migration = {
  async up(db: AnyDb) {
    await db.schema.createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('include_prayers', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}

/**
 * A spatial index of the places, so that a search reads only the places near its circle. On SQLite
 * an R*Tree table holds each place's position, kept in step with every write by triggers, so every
 * process on the store sees the same index; on PostgreSQL a GiST index over a cube of the same
 * values does that job. Places not listed to everyone sit in the index at their latitude plus
 * `UNLISTED_LATITUDE_SHIFT`, far from any real place: a search for what everyone may see never
 * meets them, and needs no per-place check (a third dimension with one value for nearly all places
 * would make both trees split badly).
 */
function spatialPlaceIndex(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`create extension if not exists cube`.execute(db)
        await sql.raw(`create index locations_spot on locations using gist ((${POSTGRES_PLACE_CUBE}))`).execute(db)
        return
      }
      await sql`create virtual table locations_rtree using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db)
      await sql.raw(`insert into locations_rtree select ${sqliteRtreeValues('locations')} from locations`).execute(db)
      await sql.raw(`create trigger locations_rtree_insert after insert on locations begin
        insert into locations_rtree values (${sqliteRtreeValues('new')});
      end`).execute(db)
      await sql.raw(`create trigger locations_rtree_update
        after update of id, latitude, longitude, verification_status, created_by_user_id on locations begin
        delete from locations_rtree where id = old.id;
        insert into locations_rtree values (${sqliteRtreeValues('new')});
      end`).execute(db)
      await sql.raw(`create trigger locations_rtree_delete after delete on locations begin
        delete from locations_rtree where id = old.id;
      end`).execute(db)
    },
  }
}

// Shifted latitudes lie between 110 and 290, clear of every real one, and small enough that the
// R*Tree's single precision keeps them to a few metres.
export const UNLISTED_LATITUDE_SHIFT = 200

/**
 * The indexed latitude: a place is listed to everyone once verified, or when nobody proposed it.
 * Without a row name, for the definition of an index.
 */
const indexedLatitude = (row: string | null) => {
  const of = row === null ? '' : `${row}.`
  return `(${of}latitude + case when ${of}verification_status = 'verified' or ${of}created_by_user_id is null then 0 else ${UNLISTED_LATITUDE_SHIFT} end)`
}

const sqliteRtreeValues = (row: string) =>
  `${row}.id, ${indexedLatitude(row)}, ${indexedLatitude(row)}, ${row}.longitude, ${row}.longitude`

/** The indexed value of a place on PostgreSQL; a query names it exactly so to use the index. */
export const POSTGRES_PLACE_CUBE = `cube(array[${indexedLatitude('locations')}, locations.longitude])`

/**
 * How many places each cell of a grid holds, per part of the index (a cell's row is that of the
 * indexed latitude) and per place type, with `ALL_PLACE_TYPES` for the places of every type, kept
 * in step with every write by triggers: a count of a wide circle sums the cells wholly inside it
 * and checks by distance only the places in the cells its edge crosses. Derived from the places
 * alone, so a copy of the store rebuilds it rather than copying it.
 */
function placeCellCounts(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await sql.raw(`create table place_cells (
        location_type text not null,
        cell_lat integer not null,
        cell_lng integer not null,
        places integer not null,
        primary key (location_type, cell_lat, cell_lng)${dialect === 'postgres' ? ' include (places)' : ''}
      )${dialect === 'sqlite' ? ' without rowid' : ''}`).execute(db)
      await sql.raw(`insert into place_cells (location_type, cell_lat, cell_lng, places)
        select k.location_type, k.cell_lat, k.cell_lng, count(*) from (
          select '${ALL_PLACE_TYPES}' as location_type, ${cellOf('locations')} from locations
          union all
          select location_type, ${cellOf('locations')} from locations where ${typed('locations')}
        ) k group by k.location_type, k.cell_lat, k.cell_lng`).execute(db)
      // The places of a cell by its number, with what their distance and type filter need, so
      // that the cells a circle's edge crosses are read from the index alone (PostgreSQL does that
      // only when the index holds every column a query names, those within the cell's too).
      await sql.raw(`create index locations_cell on locations
        ((${cellLatOf(null)}), (${cellLngOf(null)}), latitude, longitude, location_type)
        ${dialect === 'postgres' ? 'include (verification_status, created_by_user_id)' : ''}`).execute(db)
      if (dialect === 'postgres') {
        await sql.raw(`create function place_cells_follow() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${leaveCells('old')} end if;
            if tg_op <> 'DELETE' then ${enterCells('new')} end if;
            return null;
          end $$`).execute(db)
        await sql.raw(`create trigger place_cells_follow
          after insert or delete or update of ${CELL_COLUMNS} on locations
          for each row execute function place_cells_follow()`).execute(db)
        return
      }
      await sql.raw(`create trigger place_cells_insert after insert on locations begin ${enterCells('new')} end`).execute(db)
      await sql.raw(`create trigger place_cells_update after update of ${CELL_COLUMNS} on locations begin
        ${leaveCells('old')} ${enterCells('new')}
      end`).execute(db)
      await sql.raw(`create trigger place_cells_delete after delete on locations begin ${leaveCells('old')} end`).execute(db)
    },
  }
}

/** The key of the counts of every type; a place type is never empty text. */
export const ALL_PLACE_TYPES = ''

/**
 * Cells per degree of the count grid, on both axes: a cell is about 2 km by 2 km at mid latitudes.
 * Finer cells leave fewer places near a circle's edge to check by their distance but make more
 * cells to sum inside it; this size kept both small from 5 to 50 km.
 */
export const PLACE_CELLS_PER_DEGREE = 50

const CELL_COLUMNS = 'latitude, longitude, verification_status, created_by_user_id, location_type'

/** A place's cell, written alike wherever it is computed so that every count agrees with the triggers. */
export const cellLatOf = (row: string | null) => `cast(floor(${indexedLatitude(row)} * ${PLACE_CELLS_PER_DEGREE}) as integer)`
export const cellLngOf = (row: string | null) => `cast(floor(${row === null ? '' : `${row}.`}longitude * ${PLACE_CELLS_PER_DEGREE}) as integer)`
const cellOf = (row: string) => `${cellLatOf(row)} as cell_lat, ${cellLngOf(row)} as cell_lng`
const typed = (row: string) => `${row}.location_type is not null and ${row}.location_type <> '${ALL_PLACE_TYPES}'`

function enterCells(row: string): string {
  return `insert into place_cells (location_type, cell_lat, cell_lng, places)
      select '${ALL_PLACE_TYPES}', ${cellLatOf(row)}, ${cellLngOf(row)}, 1
      union all
      select ${row}.location_type, ${cellLatOf(row)}, ${cellLngOf(row)}, 1 where ${typed(row)}
    on conflict (location_type, cell_lat, cell_lng) do update set places = place_cells.places + 1;`
}

function leaveCells(row: string): string {
  const cell = `cell_lat = ${cellLatOf(row)} and cell_lng = ${cellLngOf(row)}
      and (location_type = '${ALL_PLACE_TYPES}' or (${typed(row)} and location_type = ${row}.location_type))`
  return `update place_cells set places = places - 1 where ${cell};
    delete from place_cells where places <= 0 and ${cell};`
}

/** Ordered by name; a new migration gets the next number and never edits an earlier one. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_initial_schema': initialSchema(dialect),
      '0002_covering_place_index': coveringPlaceIndex,
      '0003_sign_in_limits': signInLimits,
      '0004_email_confirmed': emailConfirmed,
      '0005_write_counts': writeCounts,
      '0006_one_active_reminder': oneActiveReminder,
      '0007_rate_limit_windows': rateLimitWindows,
      '0008_calendar_feeds': calendarFeeds,
      '0009_spatial_place_index': spatialPlaceIndex(dialect),
      '0010_place_cell_counts': placeCellCounts(dialect),
    }),
  }
}

