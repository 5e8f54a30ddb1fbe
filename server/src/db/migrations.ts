/**
 * The server's schema, step by step. A step is never changed once released; a change is a new step.
 * The number of the last step applied is kept in `PRAGMA user_version`.
 */
export interface Migration {
  version: number;
  statements: readonly string[];
}

// Column blocks and table lists of step 2; like the steps, they are never changed once released.
const masterColumns = `active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL`;
const journalColumns = `created_at TEXT NOT NULL,
        created_by TEXT NOT NULL,
        device_id TEXT,
        corrects_id TEXT,
        is_reversal INTEGER NOT NULL DEFAULT 0 CHECK (is_reversal IN (0, 1))`;
const photoColumns = `sha256 TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL`;

/** The journal tables as step 2 created them. */
const stepTwoJournalTables = [
  'sync_probes',
  'stock_movements',
  'spray_applications',
  'work_sessions',
  'task_events',
  'alerts',
  'alert_events',
  'alert_photos',
  'machine_events',
  'machine_event_photos',
];
/** Every synced table step 2 created but users. */
const stepTwoSyncedTables = [
  'varieties',
  'plots',
  'plot_parcels',
  'plot_crops',
  'plot_groups',
  'products',
  'spray_plans',
  'spray_plan_items',
  'work_types',
  'machines',
  'tasks',
  'alert_subtypes',
  'maintenance_items',
  ...stepTwoJournalTables,
  'spray_application_plots',
  'spray_application_items',
  'work_records',
  'farm_settings',
];

/** Triggers that move a row's sync_log entry to the next sequence number on every write. */
function logTriggers(table: string, columns?: string): string[] {
  const body = `BEGIN
        DELETE FROM sync_log WHERE row_id = NEW.id AND table_name = '${table}';
        INSERT INTO sync_log (table_name, row_id) VALUES ('${table}', NEW.id);
      END`;
  return [
    `CREATE TRIGGER ${table}_sync_insert AFTER INSERT ON ${table} ${body}`,
    `CREATE TRIGGER ${table}_sync_update AFTER UPDATE${columns ? ` OF ${columns}` : ''} ON ${table} ${body}`,
  ];
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE farm (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        first_admin_id TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        display_name TEXT NOT NULL,
        username TEXT UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'staff', 'seasonal')),
        language TEXT NOT NULL,
        plot_naming TEXT NOT NULL DEFAULT 'unit' CHECK (plot_naming IN ('field', 'unit')),
        can_lead_crew INTEGER NOT NULL DEFAULT 0 CHECK (can_lead_crew IN (0, 1)),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 1,
        password_hash TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      )`,
      `CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        last_seen_at TEXT,
        revoked_at TEXT,
        token_reused_at TEXT
      )`,
      'CREATE INDEX devices_user_id ON devices (user_id)',
      `CREATE TABLE enrollment_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      )`,
      `CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices (id),
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX access_tokens_device_id ON access_tokens (device_id)',
      `CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices (id),
        created_at TEXT NOT NULL,
        rotated_at TEXT
      )`,
      'CREATE INDEX refresh_tokens_device_id ON refresh_tokens (device_id)',
      `CREATE TABLE login_failures (
        username TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at TEXT NOT NULL,
        locked_until TEXT
      )`,
    ],
  },
  {
    // The synced tables and the global change sequence. Every insert or update of a synced row moves
    // its entry in sync_log to the next sequence number, whoever writes it (a push, an administrator,
    // the server itself). AUTOINCREMENT keeps numbers from being used twice, so a cursor never skips
    // a change.
    version: 2,
    statements: [
      `CREATE TABLE sync_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        table_name TEXT NOT NULL,
        row_id TEXT NOT NULL
      )`,
      'CREATE UNIQUE INDEX sync_log_row ON sync_log (row_id, table_name)',
      `CREATE TABLE varieties (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        ${masterColumns}
      )`,
      `CREATE TABLE plots (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        field_name TEXT,
        field_label TEXT,
        kind TEXT NOT NULL,
        geometry TEXT,
        area_m2_calc REAL NOT NULL,
        area_m2_official REAL,
        variety_id TEXT,
        rootstock TEXT,
        planting_year INTEGER,
        row_spacing_m REAL,
        vine_spacing_m REAL,
        row_count INTEGER,
        row_azimuth_deg REAL,
        training_system TEXT,
        crop_eppo_code TEXT,
        status TEXT NOT NULL,
        valid_from TEXT NOT NULL,
        valid_to TEXT,
        predecessor_id TEXT,
        geometry_needs_review INTEGER NOT NULL CHECK (geometry_needs_review IN (0, 1)),
        notes TEXT,
        ${masterColumns}
      )`,
      `CREATE TABLE plot_parcels (
        id TEXT PRIMARY KEY,
        plot_id TEXT NOT NULL,
        cadastral_parcel_id TEXT,
        district_number TEXT NOT NULL,
        district TEXT NOT NULL,
        flur INTEGER NOT NULL,
        parcel_number TEXT NOT NULL,
        parcel_area_m2 REAL,
        share_m2 REAL NOT NULL,
        site_name TEXT,
        site_number TEXT,
        owned INTEGER CHECK (owned IN (0, 1)),
        cooperative_delivery INTEGER CHECK (cooperative_delivery IN (0, 1)),
        geometry TEXT,
        ${masterColumns}
      )`,
      'CREATE INDEX plot_parcels_plot_id ON plot_parcels (plot_id)',
      `CREATE TABLE plot_crops (
        id TEXT PRIMARY KEY,
        plot_id TEXT NOT NULL,
        season INTEGER NOT NULL,
        crop_eppo_code TEXT NOT NULL,
        crop_name TEXT NOT NULL,
        notes TEXT,
        ${masterColumns}
      )`,
      'CREATE INDEX plot_crops_plot_id ON plot_crops (plot_id)',
      `CREATE TABLE plot_groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        plot_ids TEXT NOT NULL,
        ${masterColumns}
      )`,
      `CREATE TABLE products (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        registration_number TEXT,
        unit TEXT NOT NULL,
        approval_status TEXT,
        authorized_until TEXT,
        use_by TEXT,
        details TEXT NOT NULL DEFAULT '{}',
        ${masterColumns}
      )`,
      `CREATE TABLE spray_plans (
        id TEXT PRIMARY KEY,
        planned_date TEXT NOT NULL,
        status TEXT NOT NULL,
        details TEXT NOT NULL DEFAULT '{}',
        ${masterColumns}
      )`,
      `CREATE TABLE spray_plan_items (
        id TEXT PRIMARY KEY,
        plan_id TEXT NOT NULL,
        product_id TEXT NOT NULL,
        dose_per_ha REAL NOT NULL,
        position INTEGER NOT NULL,
        ${masterColumns}
      )`,
      'CREATE INDEX spray_plan_items_plan_id ON spray_plan_items (plan_id)',
      `CREATE TABLE work_types (
        id TEXT PRIMARY KEY,
        key TEXT,
        name_l10n TEXT NOT NULL,
        category TEXT NOT NULL,
        counts_area INTEGER NOT NULL CHECK (counts_area IN (0, 1)),
        ${masterColumns}
      )`,
      `CREATE TABLE machines (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT,
        hour_meter_start REAL,
        notes TEXT,
        ${masterColumns}
      )`,
      `CREATE TABLE tasks (
        id TEXT PRIMARY KEY,
        title TEXT,
        work_type_id TEXT NOT NULL,
        plot_ids TEXT NOT NULL,
        due_date TEXT,
        priority TEXT NOT NULL,
        assigned_user_ids TEXT NOT NULL,
        notes TEXT,
        spray_plan_id TEXT,
        ${masterColumns}
      )`,
      `CREATE TABLE alert_subtypes (
        id TEXT PRIMARY KEY,
        category TEXT NOT NULL,
        name_l10n TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        ${masterColumns}
      )`,
      `CREATE TABLE maintenance_items (
        id TEXT PRIMARY KEY,
        machine_id TEXT NOT NULL,
        title TEXT NOT NULL,
        interval_hours REAL,
        interval_days INTEGER,
        ${masterColumns}
      )`,
      `CREATE TABLE sync_probes (
        id TEXT PRIMARY KEY,
        note TEXT NOT NULL,
        recorded_at TEXT NOT NULL,
        ${journalColumns}
      )`,
      `CREATE TABLE stock_movements (
        id TEXT PRIMARY KEY,
        product_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        quantity REAL NOT NULL,
        package_count INTEGER,
        package_size REAL,
        unit_price REAL,
        counted_quantity REAL,
        ts TEXT NOT NULL,
        notes TEXT,
        spray_application_id TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE spray_applications (
        id TEXT PRIMARY KEY,
        plan_id TEXT,
        applicator_user_id TEXT NOT NULL,
        started_at TEXT NOT NULL,
        ended_at TEXT,
        bbch_stage TEXT NOT NULL,
        water_l_per_ha REAL,
        plant_height_cm REAL,
        target TEXT,
        weather_note TEXT,
        notes TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE spray_application_plots (
        id TEXT PRIMARY KEY,
        application_id TEXT NOT NULL,
        plot_id TEXT NOT NULL,
        treated_area_m2 REAL NOT NULL,
        crop_eppo_code TEXT NOT NULL
      )`,
      'CREATE INDEX spray_application_plots_application_id ON spray_application_plots (application_id)',
      `CREATE TABLE spray_application_items (
        id TEXT PRIMARY KEY,
        application_id TEXT NOT NULL,
        product_id TEXT NOT NULL,
        dose_per_ha REAL NOT NULL,
        total_quantity REAL NOT NULL,
        product_name TEXT,
        registration_number TEXT
      )`,
      'CREATE INDEX spray_application_items_application_id ON spray_application_items (application_id)',
      `CREATE TABLE work_sessions (
        id TEXT PRIMARY KEY,
        crew_user_ids TEXT NOT NULL,
        helpers INTEGER NOT NULL,
        work_type_id TEXT NOT NULL,
        machine_id TEXT,
        implement_id TEXT,
        task_id TEXT,
        started_at TEXT NOT NULL,
        ended_at TEXT NOT NULL,
        source TEXT NOT NULL,
        note TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE work_records (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        plot_id TEXT,
        started_at TEXT NOT NULL,
        ended_at TEXT NOT NULL,
        worked_area_m2 REAL,
        worked_rows INTEGER,
        worked_share_pct REAL,
        field_time_s INTEGER,
        transit_time_s INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX work_records_session_id ON work_records (session_id)',
      `CREATE TABLE task_events (
        id TEXT PRIMARY KEY,
        task_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        plot_id TEXT,
        ts TEXT NOT NULL,
        text TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE alerts (
        id TEXT PRIMARY KEY,
        ts TEXT NOT NULL,
        lat REAL,
        lon REAL,
        plot_id TEXT,
        category TEXT NOT NULL,
        subtype_id TEXT,
        subtype_text TEXT,
        severity INTEGER,
        incidence_pct REAL,
        description TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE alert_events (
        id TEXT PRIMARY KEY,
        alert_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        ts TEXT NOT NULL,
        text TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE alert_photos (
        id TEXT PRIMARY KEY,
        alert_id TEXT NOT NULL,
        ${photoColumns},
        ${journalColumns}
      )`,
      `CREATE TABLE machine_events (
        id TEXT PRIMARY KEY,
        machine_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        ts TEXT NOT NULL,
        hours REAL,
        maintenance_item_id TEXT,
        defect_id TEXT,
        text TEXT,
        ${journalColumns}
      )`,
      `CREATE TABLE machine_event_photos (
        id TEXT PRIMARY KEY,
        machine_event_id TEXT NOT NULL,
        ${photoColumns},
        ${journalColumns}
      )`,
      `CREATE TABLE farm_settings (
        id TEXT PRIMARY KEY,
        key TEXT NOT NULL UNIQUE,
        value TEXT,
        ${masterColumns}
      )`,
      `CREATE TABLE track_chunks (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL,
        started_at TEXT NOT NULL,
        ended_at TEXT NOT NULL,
        points TEXT NOT NULL,
        created_at TEXT NOT NULL,
        created_by TEXT NOT NULL,
        device_id TEXT
      )`,
      'CREATE INDEX track_chunks_session_id ON track_chunks (session_id)',
      ...stepTwoJournalTables.map((t) => `CREATE INDEX ${t}_corrects_id ON ${t} (corrects_id)`),
      ...stepTwoSyncedTables.flatMap((t) => logTriggers(t)),
      // People: only the columns that the devices receive count as a change.
      ...logTriggers('users', 'display_name, role, language, can_lead_crew, active, version, deleted_at'),
      "INSERT INTO sync_log (table_name, row_id) SELECT 'users', id FROM users ORDER BY created_at, id",
      // A new farm starts with both kinds of farming, not yet settled by an administrator, and the
      // devices' default GPS parameters.
      `INSERT INTO farm_settings (id, key, value, active, version, updated_at) VALUES
        ('farm_type', 'farm_type', '{"vineyard":true,"arable":true,"chosen":false}', 1, 1,
          strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        ('gps', 'gps',
          '{"max_accuracy_m":15,"buffer_m":3,"enter_points":3,"enter_dwell_s":15,"exit_after_s":30,"interval_s":5,"distance_m":3}',
          1, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
    ],
  },
  {
    version: 3,
    statements: [
      // What a refresh was answered with, and whether the device ever used it: a device whose
      // answer got lost may exchange its previous token once more.
      'ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT',
      'ALTER TABLE access_tokens ADD COLUMN refresh_token_hash TEXT',
      'ALTER TABLE access_tokens ADD COLUMN used_at TEXT',
    ],
  },
  {
    version: 4,
    statements: [
      // Failed sign-ins count per name and address, so nobody locks a name from elsewhere. The
      // counts only last 15 minutes, so the old ones are dropped.
      'DROP TABLE login_failures',
      `CREATE TABLE login_failures (
        username TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure_at TEXT NOT NULL,
        locked_until TEXT,
        PRIMARY KEY (username, address)
      )`,
      'CREATE INDEX login_failures_last_failure_at ON login_failures (username, last_failure_at)',
      // One row, written at start and by the health check to prove the database takes writes.
      `CREATE TABLE server_writes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        written_at TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 5,
    statements: [
      // The server's copy of the federal product registry: replaced whole by each load. The lower-
      // cased name and number are kept for the search, which compares them with a bound text.
      `CREATE TABLE bvl_products (
        registration_number TEXT PRIMARY KEY,
        number_lower TEXT NOT NULL,
        name TEXT NOT NULL,
        name_lower TEXT NOT NULL,
        record TEXT NOT NULL
      )`,
      'CREATE INDEX bvl_products_name_lower ON bvl_products (name_lower)',
      `CREATE TABLE bvl_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        data_as_of TEXT NOT NULL,
        synced_at TEXT NOT NULL,
        products INTEGER NOT NULL
      )`,
    ],
  },
  {
    version: 6,
    statements: [
      // The cost figures of machines, kept for the administrators; the pull leaves them out.
      'ALTER TABLE machines ADD COLUMN purchase_date TEXT',
      'ALTER TABLE machines ADD COLUMN purchase_price REAL',
      'ALTER TABLE machines ADD COLUMN service_life_years INTEGER',
      'ALTER TABLE machines ADD COLUMN annual_hours INTEGER',
      'ALTER TABLE machines ADD COLUMN residual_value REAL',
      'ALTER TABLE machines ADD COLUMN fuel_l_per_h REAL',
      'ALTER TABLE machines ADD COLUMN repair_per_h REAL',
      'ALTER TABLE machines ADD COLUMN housing_per_year REAL',
      'ALTER TABLE machines ADD COLUMN insurance_per_year REAL',
      // Cost rates, machine cost defaults and added machine hours: server-only, never pulled. One
      // rate per subject and day, one defaults set per day; removed rates and hours stay as rows.
      `CREATE TABLE cost_rates (
        id TEXT PRIMARY KEY,
        subject_type TEXT NOT NULL CHECK (subject_type IN ('role', 'user', 'machine', 'helper')),
        role TEXT,
        user_id TEXT,
        machine_id TEXT,
        rate_per_hour REAL NOT NULL,
        valid_from TEXT NOT NULL,
        ${masterColumns}
      )`,
      'CREATE INDEX cost_rates_subject ON cost_rates (subject_type, role, user_id, machine_id, valid_from)',
      `CREATE TABLE cost_defaults (
        id TEXT PRIMARY KEY,
        valid_from TEXT NOT NULL UNIQUE,
        diesel_price REAL NOT NULL,
        oil_share_pct REAL NOT NULL,
        oil_price REAL NOT NULL,
        interest_pct REAL NOT NULL,
        housing_pct REAL NOT NULL,
        insurance_pct REAL NOT NULL,
        tractor_fuel_l_per_h REAL NOT NULL,
        tractor_repair_per_h REAL NOT NULL,
        version INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      )`,
      // Every farm has a set to change: all values 0, valid since long before any work.
      `INSERT INTO cost_defaults VALUES ('00000000-0000-7000-8000-000000000000', '2000-01-01',
        0, 0, 0, 0, 0, 0, 0, 0, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
      `CREATE TABLE machine_hours (
        id TEXT PRIMARY KEY,
        machine_id TEXT NOT NULL,
        day TEXT NOT NULL,
        hours REAL NOT NULL CHECK (hours > 0),
        note TEXT,
        created_by TEXT NOT NULL,
        ${masterColumns}
      )`,
      'CREATE INDEX machine_hours_machine_day ON machine_hours (machine_id, day)',
      // The report reads work by start, spray applications by start and purchases by product.
      'CREATE INDEX work_sessions_started_at ON work_sessions (started_at)',
      'CREATE INDEX spray_applications_started_at ON spray_applications (started_at)',
      'CREATE INDEX stock_movements_product_ts ON stock_movements (product_id, ts)',
      'CREATE INDEX task_events_task_id ON task_events (task_id)',
    ],
  },
  {
    version: 7,
    statements: [
      // The research participation: one row, made at the first look at the research page.
      `CREATE TABLE research_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        pseudonym_key TEXT NOT NULL,
        send_day INTEGER NOT NULL,
        status TEXT,
        decided_at TEXT,
        decided_by TEXT,
        registered_at TEXT,
        next_send TEXT,
        last_attempt_at TEXT,
        last_error TEXT,
        delete_pending INTEGER NOT NULL CHECK (delete_pending IN (0, 1)),
        next_delete_at TEXT,
        sent_through TEXT
      )`,
      `CREATE TABLE research_exports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        quarter TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        rows TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 8,
    statements: [
      // Live tracks of tasks: one line per live id, its points in their own table by line and order.
      `CREATE TABLE live_track_lines (
        live_id TEXT PRIMARY KEY,
        task_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        work_type_id TEXT NOT NULL,
        machine_id TEXT,
        implement_id TEXT,
        started_at TEXT NOT NULL,
        paused INTEGER NOT NULL CHECK (paused IN (0, 1)),
        ended INTEGER NOT NULL CHECK (ended IN (0, 1)),
        last_ts TEXT,
        point_count INTEGER NOT NULL,
        seen_at TEXT NOT NULL
      )`,
      'CREATE INDEX live_track_lines_task ON live_track_lines (task_id)',
      `CREATE TABLE live_track_points (
        live_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        ts TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        PRIMARY KEY (live_id, seq)
      )`,
    ],
  },
  {
    version: 9,
    statements: [
      // How a device signed in: a new password ends the password sign-ins, never an enrolled phone.
      `ALTER TABLE devices ADD COLUMN sign_in TEXT NOT NULL DEFAULT 'enrolment'
        CHECK (sign_in IN ('enrolment', 'password'))`,
      // Until now a password sign-in was the device of this name and platform.
      "UPDATE devices SET sign_in = 'password' WHERE name = 'Web browser' AND platform = 'web'",
    ],
  },
  {
    version: 10,
    statements: [
      // The report finds a period's ticked plots and the work done for their tasks by index.
      'CREATE INDEX work_sessions_task_id ON work_sessions (task_id) WHERE task_id IS NOT NULL',
      'CREATE INDEX task_events_kind_ts ON task_events (kind, ts)',
    ],
  },
  {
    version: 11,
    statements: [
      // What the server itself remembers, never pulled: a JSON value by key.
      `CREATE TABLE server_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    ],
  },
];
