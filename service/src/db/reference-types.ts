import type { ColumnType, Generated } from 'kysely';

/**
 * Reference data: batches, places, score-rank tables, schools with their yearly
 * lines and plans, the major catalogue and the reading matter. JSON columns hold
 * nested records exactly as the screens read them.
 */

export interface BatchesTable {
  id: Generated<number>;
  name: string;
  /** The batch's level code, sent back by the app as `level` and `pici`. */
  level: number;
  /** Most schools a scheme of this batch may hold. */
  num: number;
  /** Extra step before choosing schools: 'notice', 'area', 'nation' or ''. */
  step: string;
  sort: number;
}

export interface AreasTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
}

/** Track: 1 science (理科), 0 arts (文科). */
export interface ControlLinesTable {
  id: Generated<number>;
  year: number;
  track: number;
  level: number;
  score: number;
}

export interface ScoreRanksTable {
  id: Generated<number>;
  year: number;
  track: number;
  num: number;
  count: number;
  kaosheng: number;
}

export interface SchoolTypesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** gradation 1: undergraduate labels (`label0`), 2: vocational (`label1`). */
export interface SchoolLabelsTable {
  id: Generated<number>;
  name: string;
  gradation: number;
  sort: number;
}

/** A rung of the home ladder: candidates ranked rank_from..rank_to of a track stand here. */
export interface SchoolTiersTable {
  id: Generated<number>;
  track: number;
  sort: number;
  name: string;
  rank_from: number;
  rank_to: number;
}

export interface SchoolsTable {
  id: Generated<number>;
  /** The 4-digit institution code (院校代码). */
  code: string;
  name: string;
  province: string;
  city: string;
  subjection: Generated<string>;
  school_zo: Generated<string>;
  /** 1 undergraduate, 2 vocational. */
  gradation: Generated<number>;
  /** 0 public, 1 private. */
  nature: Generated<number>;
  type_id: Generated<number>;
  /** Standing: lower comes first in lists. */
  sort: number;
  logo_image: Generated<string>;
  background_image: Generated<string>;
  images: Generated<string>;
  sbgj: Generated<string>;
  bio: Generated<string>;
  lishi: Generated<string>;
  faculty: Generated<string>;
  url: Generated<string>;
  phone: Generated<string>;
  history: Generated<string>;
  zonghe1: Generated<string>;
  zonghe2: Generated<string>;
  photo: Generated<string>;
}

export interface SchoolLabelLinksTable {
  school_id: number;
  label_id: number;
}

/**
 * An application unit: a school in a batch (old years), or one of its 院校专业组
 * (new years). Lines, plans and ratings key on it.
 */
export interface UnitsTable {
  id: Generated<number>;
  school_id: number;
  level: number;
  code: string;
  /** The group's code as published ("01"); '' for a school's unit of the old exam. */
  group_code: Generated<string>;
  group_name: Generated<string>;
  /** The group's requirement as `ruleKey` writes it; '' for the old exam. */
  subject_rule: Generated<string>;
}

export interface UnitLinesTable {
  id: Generated<number>;
  unit_id: number;
  year: number;
  track: number;
  min_num: number;
  min_ranking: number;
  /** Average admitted score. */
  num: number;
}

/** Yearly planned enrolment of a unit. */
export interface UnitPlansTable {
  id: Generated<number>;
  unit_id: number;
  year: number;
  track: number;
  recruit: number;
}

/** A major a unit recruits for in a year (the enrolment plan). */
export interface UnitMajorsTable {
  id: Generated<number>;
  unit_id: number;
  year: number;
  track: number;
  major_id: number | null;
  dm2: string;
  zyname: string;
  plan: number;
  length: string;
  schooling: number | null;
  bio: string;
}

/** Lowest admitted score and rank of a unit's major in a year. */
export interface MajorLinesTable {
  id: Generated<number>;
  unit_id: number;
  year: number;
  track: number;
  dm2: string;
  zyname: string;
  min_num: number;
  min_ranking: number;
}

/** Inputs of the admission-chance model, recomputed whenever lines or tables change. */
export interface UnitRatingsTable {
  unit_id: number;
  track: number;
  /** Predicted cutoff rank, on the latest year's population. */
  m_rank: number;
  /** Spread on the log scale. */
  spread: number;
  years: number;
  /** Degrees of freedom of the predictive Student-t; null for the normal. */
  tail: number | null;
  /** The batch's control line of the candidates' year as a rank of the latest table; null when no line is known. */
  line_rank?: number | null;
  /** A group's years of its own (new-exam lines) the rating leans on; null for a unit of the old exam. */
  own_years: ColumnType<number | null, number | null | undefined, number | null>;
  /** `REFORM_NOTE` when the rating borrows the school's lines from before the reform, else ''. */
  reform_note: Generated<string>;
}

/** A fitted model: per batch and track, and at level 0 the track's score-rank drift (JSON). */
export interface ModelFitsTable {
  track: number;
  level: number;
  fit: string;
}

/** Majors a school teaches (not only those it recruits for in Yunnan). */
export interface SchoolMajorsTable {
  school_id: number;
  major_id: number;
}

/** The catalogue tree: depth 1 categories, 2 subject groups, 3 majors. */
export interface MajorNodesTable {
  id: Generated<number>;
  parent_id: number | null;
  gradation: number;
  depth: number;
  code: string;
  name: string;
  sort: number;
}

export interface MajorProfilesTable {
  major_id: number;
  fu: string;
  qualification: string;
  school_length: number;
  man: number;
  girl: number;
  image: string;
  introduce: string;
  remuneration: string;
  occupation: string;
  industry: string;
}

/** kind 0 guide, 1 tutorial, 2 fixed article. */
export interface ArticlesTable {
  id: Generated<number>;
  kind: number;
  title: string;
  image: string;
  num: number;
  content: string;
  topswitch: number;
  sort: number;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  url: string;
  sort: number;
}

/** Single values the service hands out (`init`), and facts about the loaded data set. */
export interface SiteValuesTable {
  key: string;
  value: string;
}

export interface DataTablesTable {
  id: Generated<number>;
  title: string;
  image: string;
  fit: string;
  explain: string;
  bio: string;
  worth: string;
  preview_image: string;
  url_file: string;
  /** Which generated spreadsheet the file is. */
  sheet: string;
  sort: number;
}

export interface CivilRecordsTable {
  id: Generated<number>;
  title: string;
  da_title: string;
  level: number;
  va1: string;
  va2: string;
}

export interface QuickRepliesTable {
  id: Generated<number>;
  name: string;
  answer: string;
  sort: number;
}

export interface ReferenceTables {
  batches: BatchesTable;
  areas: AreasTable;
  control_lines: ControlLinesTable;
  score_ranks: ScoreRanksTable;
  school_types: SchoolTypesTable;
  school_labels: SchoolLabelsTable;
  school_tiers: SchoolTiersTable;
  schools: SchoolsTable;
  school_label_links: SchoolLabelLinksTable;
  units: UnitsTable;
  unit_lines: UnitLinesTable;
  unit_plans: UnitPlansTable;
  unit_majors: UnitMajorsTable;
  major_lines: MajorLinesTable;
  unit_ratings: UnitRatingsTable;
  model_fits: ModelFitsTable;
  school_majors: SchoolMajorsTable;
  major_nodes: MajorNodesTable;
  major_profiles: MajorProfilesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  site_values: SiteValuesTable;
  data_tables: DataTablesTable;
  civil_records: CivilRecordsTable;
  quick_replies: QuickRepliesTable;
}
