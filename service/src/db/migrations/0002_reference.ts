/*
 * Creates the tables of schools, majors, score lines and site content, with their indexes, and
 * drops them in reverse. Short column lists are turned into builder calls by a few helpers, and
 * keys or constraints the lists cannot express are chained on afterwards. Creation order matters:
 * schools come before units, units before the tables of lines, plans and ratings, and major_nodes
 * before the tables that refer to it.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../handle';
import { withId } from '../schema-helpers';

/**
 * Leaving out the third element means NOT NULL with a default; true means the column may be null
 * and has no default.
 */
type Col = [name: string, type: 'integer' | 'text' | 'double precision', nullable?: boolean];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

const text = (name: string): Col => [name, 'text'];
const int = (name: string): Col => [name, 'integer'];

/**
 * Adds the listed columns in order and returns the builder, so callers can chain constraints
 * before execute. An empty list returns the builder as it came.
 */
function columns(t: Table, cols: Col[]): Table {
  for (const [name, type, nullable] of cols) {
    // Kysely builders are immutable: addColumn returns a new one, so without the reassignment the
    // column would be lost.
    t = t.addColumn(name, type, (c) => {
      if (nullable) return c;
      // For example, int('sort') becomes an integer NOT NULL DEFAULT 0, text('name') a text NOT
      // NULL DEFAULT '', and ['m_rank', 'double precision'] also defaults to 0. An import that
      // omits such a field therefore stores 0 or '', not null.
      return type === 'text' ? c.notNull().defaultTo('') : c.notNull().defaultTo(0);
    }) as Table;
  }
  return t;
}


// The reference data the screens read; see db/reference-types.ts for what each column means.
export function reference(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      const table = (name: string, cols: Col[]) => columns(withId(db.schema.createTable(name), dialect) as Table, cols);
      // For tables that bring their own primary key and so skip withId.
      const plain = (name: string, cols: Col[]) => columns(db.schema.createTable(name) as Table, cols);
      // Ties a row to its unit. Since units cascade from schools, deleting a school also removes
      // its units and every row added through this helper.
      const unitRef = (t: Table) =>
        t.addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade')) as Table;

      // level identifies a batch, so it must be unique; as it defaults to 0, two rows that both
      // omit it collide.
      await table('batches', [text('name'), int('level'), int('num'), text('step'), int('sort')])
        .addUniqueConstraint('batches_level', ['level'])
        .execute();
      await table('areas', [['parent_id', 'integer', true], text('name'), int('sort')]).execute();
      await table('control_lines', [int('year'), int('track'), int('level'), int('score')]).execute();
      // kaosheng has to be a running count: tablePopulations takes its maximum per year and track
      // as the number of candidates.
      await table('score_ranks', [int('year'), int('track'), int('num'), int('count'), int('kaosheng')]).execute();
      // Not unique, so loading the same year twice would leave duplicate rows unless the old ones
      // are deleted first.
      await db.schema.createIndex('score_ranks_year').on('score_ranks').columns(['year', 'track', 'num']).execute();

      await table('school_types', [text('name'), int('sort')]).execute();
      await table('school_labels', [text('name'), int('gradation'), int('sort')]).execute();
      await table('school_tiers', [int('track'), int('sort'), text('name'), int('rank_from'), int('rank_to')]).execute();

      // type_id has no foreign key, so its default of 0 is accepted even when no school type has
      // that id.
      await table('schools', [
        text('code'), text('name'), text('province'), text('city'), text('subjection'), text('school_zo'),
        int('gradation'), int('nature'), int('type_id'), int('sort'),
        text('logo_image'), text('background_image'), text('images'), text('sbgj'), text('bio'), text('lishi'),
        text('faculty'), text('url'), text('phone'),
        text('history'), text('zonghe1'), text('zonghe2'), text('photo'),
      ]).execute();
      await db.schema.createIndex('schools_list').on('schools').columns(['gradation', 'sort']).execute();
      await db.schema.createIndex('schools_code').on('schools').column('code').execute();

      await plain('school_label_links', [])
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('label_id', 'integer', (c) => c.notNull().references('school_labels.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('school_label_links_pk', ['school_id', 'label_id'])
        .execute();
      // The primary key starts with school_id and cannot serve a lookup by label alone; this index
      // does, and it also helps the cascade from school_labels.
      await db.schema.createIndex('school_label_links_label').on('school_label_links').column('label_id').execute();

      // A school has at most one unit per level: with (7, 1) stored, (7, 2) is accepted and
      // another (7, 1) is refused. level has no default, so an insert must name it.
      await withId(db.schema.createTable('units'), dialect)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('units_school_level', ['school_id', 'level'])
        .execute();

      await columns(unitRef(withId(db.schema.createTable('unit_lines'), dialect) as Table), [
        int('year'), int('track'), int('min_num'), int('min_ranking'), int('num'),
      ]).execute();
      // track comes before year here, so one unit's lines on one track can be read in year order
      // straight from the index.
      await db.schema.createIndex('unit_lines_unit').on('unit_lines').columns(['unit_id', 'track', 'year']).execute();

      await columns(unitRef(withId(db.schema.createTable('unit_plans'), dialect) as Table), [
        int('year'), int('track'), int('recruit'),
      ]).execute();
      await db.schema.createIndex('unit_plans_unit').on('unit_plans').columns(['unit_id', 'year']).execute();

      // major_id may be null and has no foreign key, so a row can be stored by its zyname without
      // a matching major_nodes row.
      await columns(unitRef(withId(db.schema.createTable('unit_majors'), dialect) as Table), [
        int('year'), int('track'), ['major_id', 'integer', true], text('dm2'), text('zyname'), int('plan'),
        text('length'), ['schooling', 'integer', true], text('bio'),
      ]).execute();
      await db.schema.createIndex('unit_majors_unit').on('unit_majors').columns(['unit_id', 'year', 'track']).execute();
      // Finds a major by name across all units, which the index above cannot do because it starts
      // with unit_id.
      await db.schema.createIndex('unit_majors_name').on('unit_majors').columns(['zyname', 'year']).execute();

      await columns(unitRef(withId(db.schema.createTable('major_lines'), dialect) as Table), [
        int('year'), int('track'), text('dm2'), text('zyname'), int('min_num'), int('min_ranking'),
      ]).execute();
      await db.schema.createIndex('major_lines_unit').on('major_lines').columns(['unit_id', 'year', 'track']).execute();

      // No withId here: unit and track together are the key. replaceModel refills this table, and
      // its insert fails if two ratings share that pair.
      await columns(unitRef(db.schema.createTable('unit_ratings') as Table), [
        int('track'), ['m_rank', 'double precision'], ['spread', 'double precision'], int('years'),
      ])
        .addPrimaryKeyConstraint('unit_ratings_pk', ['unit_id', 'track'])
        .execute();

      // parent_id is a plain nullable integer, not a foreign key, so the database accepts a child
      // before its parent and does not remove children with it.
      await table('major_nodes', [
        ['parent_id', 'integer', true], int('gradation'), int('depth'), text('code'), text('name'), int('sort'),
      ]).execute();
      await db.schema.createIndex('major_nodes_tree').on('major_nodes').columns(['gradation', 'depth', 'sort']).execute();

      await plain('school_majors', [])
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('major_id', 'integer', (c) => c.notNull().references('major_nodes.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('school_majors_pk', ['school_id', 'major_id'])
        .execute();
      await db.schema.createIndex('school_majors_major').on('school_majors').column('major_id').execute();

      // major_id is both primary key and foreign key, which allows at most one profile per major
      // and deletes it with its node.
      await plain('major_profiles', [
        text('fu'), text('qualification'), int('school_length'), int('man'), int('girl'), text('image'),
        text('introduce'), text('remuneration'), text('occupation'), text('industry'),
      ])
        .addColumn('major_id', 'integer', (c) => c.primaryKey().references('major_nodes.id').onDelete('cascade'))
        .execute();

      await table('articles', [
        int('kind'), text('title'), text('image'), int('num'), text('content'), int('topswitch'), int('sort'),
      ]).execute();
      await table('banners', [text('image'), text('url'), int('sort')]).execute();
      await db.schema
        .createTable('site_values')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await table('data_tables', [
        text('title'), text('image'), text('fit'), text('explain'), text('bio'), text('worth'),
        text('preview_image'), text('url_file'), text('sheet'), int('sort'),
      ]).execute();
      await table('civil_records', [text('title'), text('da_title'), int('level'), text('va1'), text('va2')]).execute();
      await table('quick_replies', [text('name'), text('answer'), int('sort')]).execute();
    },
    async down(db: Kysely<any>) {
      // The exact reverse of creation, so each table is dropped before those it refers to; a table
      // added above belongs at the mirrored place here. Indexes go with their tables.
      for (const t of [
        'quick_replies', 'civil_records', 'data_tables', 'site_values', 'banners', 'articles', 'major_profiles',
        'school_majors', 'major_nodes', 'unit_ratings', 'major_lines', 'unit_majors', 'unit_plans', 'unit_lines',
        'units', 'school_label_links', 'schools', 'school_tiers', 'school_labels', 'school_types', 'score_ranks',
        'control_lines', 'areas', 'batches',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
