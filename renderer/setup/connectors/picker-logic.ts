// The connectors directory's catalogue arithmetic: categories with their labels and ranks,
// search and filter, the filter options, the grouping by category and the icon of an entry.
import type { ConnectorEntry } from '../../workspace/api/types';
import { Ico, type IconComponent } from '../../workspace/icons';

/**
 * Turns the flat connector list into what a directory can show: filtered, grouped by category,
 * sorted by name or reduced to the featured entries. The order of this table is itself data,
 * because the label and rank lookups are built from it and a row's position is its rank. Unknown
 * categories are accepted throughout; they get a label made from their id and a rank behind the
 * listed ones. The functions keep no state and leave the arrays they are given unchanged.
 */
export const CATEGORY_ORDER: readonly (readonly [string, string])[] = [
  ['crm', 'CRM'],
  ['sales-engagement', 'Sales Engagement'],
  ['enrichment', 'Lead Enrichment'],
  ['marketing', 'Marketing Automation'],
  ['analytics', 'Product & Web Analytics'],
  ['ads', 'Advertising'],
  ['support', 'Support & Helpdesk'],
  ['customer-success', 'Customer Success'],
  ['revenue-intel', 'Revenue Intelligence'],
  ['communication', 'Communication'],
  ['productivity', 'Productivity & Project Management'],
  ['scheduling', 'Scheduling'],
  ['forms', 'Forms'],
  ['documents', 'Documents & E-Signature'],
  ['billing', 'Billing & Payments'],
  ['accounting', 'Accounting'],
  ['hr', 'HR & People Ops'],
  ['files', 'Files'],
  ['mobility', 'Mobility & Delivery'],
  ['logistics', 'Logistics & Shipping'],
  ['ai', 'AI APIs'],
  ['web-search', 'Web Search'],
  ['maps', 'Maps & Geocoding'],
  ['public-data', 'Public Data APIs'],
  ['engineering', 'Engineering & DevOps'],
  ['observability', 'Observability & Monitoring'],
  ['database', 'Databases'],
  ['vector-db', 'Vector Databases'],
  ['data', 'Data Infrastructure'],
  ['cloud', 'Cloud Providers'],
];

export const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(CATEGORY_ORDER);
/**
 * Ranks count from 0, so "crm" is 0, "sales-engagement" is 1 and the last row, "cloud", is 29.
 * Inserting a row shifts those after it.
 */
export const CATEGORY_INDEX: Readonly<Record<string, number>> = Object.fromEntries(CATEGORY_ORDER.map(([id], rank) => [id, rank]));
/**
 * Must stay above the highest table rank, since groupByCategory also uses it to recognise unlisted
 * categories.
 */
export const UNLISTED_RANK = 999;

export const CATEGORY_ICON: Readonly<Record<string, string>> = {
  communication: 'mail',
  data: 'database',
  storage: 'folder',
  webapp: 'globe',
  developer: 'code',
};

export const OTHER_CATEGORY = 'other';
export const FILTER_ALL = 'all';
export const ORDER_DEFAULT = 'default';
export const ORDER_NAME = 'name';

export const SORT_CHOICES = [
  { id: ORDER_DEFAULT, label: 'By category' },
  { id: ORDER_NAME, label: 'Name (A–Z)' },
] as const;

/**
 * The fields are optional because a separator row carries neither id nor label.
 */
export interface PillOption {
  id?: string;
  label?: string;
  separator?: boolean;
}

/**
 * Keys come from server data, and a plain index would also find inherited members: a category
 * called "constructor" would return a function instead of missing.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A missing, empty or non-string category becomes "other", so each entry belongs to exactly one
 * group and can be filtered by it.
 */
export function categoryOf(entry: ConnectorEntry): string {
  return str(entry.category) || OTHER_CATEGORY;
}

export function rankOf(category: string): number {
  return own(CATEGORY_INDEX, category) ? CATEGORY_INDEX[category] : UNLISTED_RANK;
}

/**
 * An unlisted id is split at hyphens and underscores and each word capitalised, so "vector_store"
 * becomes "Vector Store". Empty words from doubled separators are passed through, as they have no
 * first letter to raise.
 */
export function categoryLabel(id: string): string {
  if (!id) return 'Other';
  if (own(CATEGORY_LABELS, id)) return CATEGORY_LABELS[id];
  return id
    .replace(/[-_]/g, ' ')
    .split(' ')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** The icon's name is chosen first and looked up second, so an unknown logo gives the database icon. */
export function iconNameFor(entry: ConnectorEntry): string {
  // A logo name wins over the category even if no such icon exists; iconFor then falls back to the
  // database icon and not to the category's.
  const logo = str(entry.logo);
  if (logo) return logo;
  const category = str(entry.category);
  return own(CATEGORY_ICON, category) ? CATEGORY_ICON[category] : 'database';
}

export function iconFor(entry: ConnectorEntry): IconComponent {
  const name = iconNameFor(entry);
  return own(Ico, name) ? Ico[name] : Ico.database;
}

/**
 * The parts are joined by spaces into one lower-case string, so a query can run across the end of
 * one part into the next. The category goes in as its id, not its label: "hr" can match through
 * it, "people ops" can't.
 */
export function searchHaystack(entry: ConnectorEntry): string {
  const aliases = Array.isArray(entry.aliases) ? entry.aliases.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  return [str(entry.label), str(entry.description), str(entry.category), ...aliases].filter((part) => part !== '').join(' ').toLowerCase();
}

/** The entries that pass the search and the filter, in the server's order. */
export function passingEntries(list: readonly ConnectorEntry[], search: string, filter: string): ConnectorEntry[] {
  // A query of spaces alone trims to nothing and lets each entry through. Lower case here has to
  // match the lower case of searchHaystack.
  const query = search.trim().toLowerCase();
  return list.filter((entry) => (!query || searchHaystack(entry).includes(query)) && (filter === FILTER_ALL || categoryOf(entry) === filter));
}

/** "All categories", a separator, then the loaded categories in alphabetical order of their labels. */
export function filterOptions(list: readonly ConnectorEntry[]): PillOption[] {
  const present = new Set(list.map(categoryOf));
  const listed = CATEGORY_ORDER.map(([id]) => id).filter((id) => present.has(id));
  const unlisted = [...present].filter((id) => !own(CATEGORY_INDEX, id)).sort();
  const options = [...listed, ...unlisted].map((id) => ({ id, label: categoryLabel(id) }));
  // The final order is by label, so the table order collected above matters only between equal
  // labels, where the stable sort keeps it.
  options.sort((a, b) => a.label.localeCompare(b.label));
  return [{ id: FILTER_ALL, label: 'All categories' }, { separator: true }, ...options];
}

export function sortByName(entries: readonly ConnectorEntry[]): ConnectorEntry[] {
  // Entries without a label sort by their id. The copy is needed because sort works in place.
  return [...entries].sort((a, b) => (str(a.label) || str(a.id)).localeCompare(str(b.label) || str(b.id)));
}

export function groupByCategory(entries: readonly ConnectorEntry[]): [string, ConnectorEntry[]][] {
  const groups = new Map<string, ConnectorEntry[]>();
  for (const entry of entries) {
    const category = categoryOf(entry);
    const group = groups.get(category);
    if (group) group.push(entry);
    else groups.set(category, [entry]);
  }
  const out = [...groups.entries()].map(([category, items]) => [category, [...items].sort((a, b) => str(a.label).localeCompare(str(b.label)))] as [string, ConnectorEntry[]]);
  // Listed categories have distinct ranks, so a tie arises only between unlisted ones, which then
  // go by id. Groups "zeta", "crm" and "alpha" have ranks 999, 0 and 999 and come out as crm,
  // alpha, zeta.
  out.sort(([a], [b]) => rankOf(a) - rankOf(b) || (rankOf(a) === UNLISTED_RANK ? a.localeCompare(b) : 0));
  return out;
}

export function featuredEntries(passing: readonly ConnectorEntry[], search: string, filter: string): ConnectorEntry[] {
  // Featured entries appear only in the untouched directory; any search text or chosen category
  // empties the list. Space alone doesn't count as a search, just as in passingEntries.
  if (filter !== FILTER_ALL || search.trim() !== '') return [];
  return passing.filter((entry) => entry.featured === true);
}
