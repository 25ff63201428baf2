// The connect workflow's fixed catalogue, its directory cards and plugin cards, and the pure
// steps that merge the server's Google Drive state into it and word the detail pane.
import type { Integration } from '../../workspace/api/types';

/**
 * Holds the connector catalogue and works out what the connect screen shows from it. The constant
 * tables are built once when the module loads, and the functions return new values without
 * changing them. For the list, driveItemOf picks Drive out of the server's answer, mergeLibrary
 * lays its state over the catalogue, and connectorGroups sorts the result into headings. The same
 * Drive item feeds detailView for the wording of the pane and signInOutcome for deciding when a
 * sign-in wait is over. Directory searches work on their own card tables and borrow connector
 * names from the catalogue by id.
 */
export type LibraryStatus = 'planned' | 'included' | 'connected';

export interface ConnectorLibraryEntry {
  id: string;
  name: string;
  /**
   * Suffix of the logo's CSS class, and not always the same as the id: 'google_drive' uses
   * 'google-drive'.
   */
  style: string;
  status: LibraryStatus;
  /**
   * Small label at the end of the row. Left out entirely when there is none.
   */
  chip?: string;
  /**
   * Button wording for connectors that can't be set up yet; Drive and the included ones get theirs
   * from detailView.
   */
  action: string;
  interactive?: boolean;
  description: string;
  directory?: boolean;
}

export interface ConnectorGroup {
  /**
   * Doubles as the React key, and the page tests for 'Desktop' to show a gear, so labels must stay
   * unique and a rename has to be made in both places.
   */
  label: string;
  ids: string[];
}

export interface DirectoryConnectorCard {
  id: string;
  /**
   * Must match a filter id exactly, including case.
   */
  category: string;
  /**
   * Display text only, empty when there is none; sorting doesn't read it.
   */
  popularity: string;
  desc: string;
  action: 'add' | 'settings';
}

export interface PluginDirectoryCard {
  name: string;
  vendor: string;
  desc: string;
}

export const PAGE_CONNECTORS = 'connectors';
export const DIRECTORY_MODE_CONNECTORS = 'connectors';
export const DIRECTORY_MODE_PLUGINS = 'plugins';
/**
 * The empty string stands for a closed directory, so the mode can be tested for truth directly.
 */
export type DirectoryMode = '' | typeof DIRECTORY_MODE_CONNECTORS | typeof DIRECTORY_MODE_PLUGINS;

/**
 * Ties together the catalogue row, the server's integration id and the special cases below, so all
 * of them have to agree on this value.
 */
export const GOOGLE_DRIVE_ID = 'google_drive';

/**
 * Columns in order: id, name, style, status, chip, action, interactive, description, directory.
 * They are matched by position, and swapping two columns of the same type would still compile. Row
 * order sets the order inside the Not connected group.
 */
const rows: [string, string, string, LibraryStatus, string | undefined, string, boolean, string, boolean][] = [
  ['github', 'GitHub Integration', 'github', 'planned', undefined, 'Connect', false, 'Repositories, issues and pull requests.', false],
  ['google_drive', 'Google Drive', 'google-drive', 'planned', undefined, 'Connect', false, 'Search, read and upload Drive files.', true],
  ['miro', 'Miro', 'miro', 'planned', undefined, 'Connect', false, 'Boards and diagrams.', true],
  ['tovik_chrome', 'Tovik in Chrome', 'tovik', 'included', 'Included', 'Available', false, 'Let Tovik work in your browser.', false],
  ['control_chrome', 'Control Chrome', 'chrome', 'included', undefined, 'Available', false, 'Drive a browser window from tasks.', false],
  ['filesystem', 'filesystem', 'filesystem', 'included', 'Local Dev', 'Available', false, 'Read and write files on this computer.', false],
  ['asana', 'Asana', 'asana', 'planned', undefined, 'Connect', true, 'Tasks, projects and goals.', true],
  ['cloudflare', 'Cloudflare Developer Platform', 'cloudflare', 'planned', undefined, 'Connect', false, 'Workers, storage and DNS.', false],
  ['figma', 'Figma', 'figma', 'planned', undefined, 'Connect', false, 'Design files and components.', true],
  ['gmail', 'Gmail', 'gmail', 'planned', undefined, 'Connect', false, 'Search and draft mail.', true],
  ['google_calendar', 'Google Calendar', 'calendar', 'planned', undefined, 'Connect', false, 'Events and scheduling.', true],
  ['hubspot', 'HubSpot', 'hubspot', 'planned', undefined, 'Connect', false, 'CRM records and insights.', true],
  ['linear', 'Linear', 'linear', 'planned', undefined, 'Connect', false, 'Issues and team workflows.', true],
  ['notion', 'Notion', 'notion', 'planned', undefined, 'Connect', false, 'Pages and databases of a workspace.', true],
  ['posthog', 'PostHog', 'posthog', 'planned', undefined, 'Connect', false, 'Product analytics.', false],
  ['slack', 'Slack', 'slack', 'planned', undefined, 'Connect', false, 'Channels and messages.', true],
  ['supabase', 'Supabase', 'supabase', 'planned', undefined, 'Connect', false, 'Postgres projects and storage.', false],
  ['zoominfo', 'ZoomInfo', 'zoominfo', 'planned', undefined, 'Connect', false, 'Company and contact data.', false],
];

/**
 * Keyed by id, so ids must be unique: a repeated one would silently replace the earlier row. Empty
 * chips and false flags are omitted, so Asana gets interactive: true while Miro has no such key.
 */
export const CONNECTOR_LIBRARY: Readonly<Record<string, ConnectorLibraryEntry>> = Object.fromEntries(
  rows.map(([id, name, style, status, chip, action, interactive, description, directory]) => [
    id,
    { id, name, style, status, ...(chip ? { chip } : {}), action, ...(interactive ? { interactive } : {}), description, ...(directory ? { directory } : {}) },
  ]),
);

/**
 * Taken from the rows so that display order has one source and doesn't rely on object key order.
 */
export const LIBRARY_ORDER: readonly string[] = rows.map(([id]) => id);
export const DESKTOP_CONNECTOR_IDS: readonly string[] = ['tovik_chrome', 'control_chrome', 'filesystem'];
/**
 * Everything not listed as desktop, so a new row lands here by default. With 18 rows and 3 desktop
 * ids this holds 15.
 */
export const EXTERNAL_CONNECTOR_IDS: readonly string[] = LIBRARY_ORDER.filter((id) => !DESKTOP_CONNECTOR_IDS.includes(id));

/**
 * Array order is what the directory shows unless sorting by name. Each id should exist in
 * CONNECTOR_LIBRARY, since the name and logo come from there and chooseConnector ignores unknown
 * ids.
 */
export const DIRECTORY_CONNECTOR_CARDS: readonly DirectoryConnectorCard[] = [
  { id: 'gmail', category: 'Communication', popularity: '#2 popular', desc: 'Draft replies, summarize threads, & search your inbox', action: 'add' },
  { id: 'google_drive', category: 'Storage', popularity: 'Most popular', desc: 'Search, read, and upload files instantly', action: 'add' },
  { id: 'google_calendar', category: 'Calendars', popularity: '#3 popular', desc: 'Manage your schedule and coordinate meetings effortlessly', action: 'add' },
  { id: 'figma', category: 'Design', popularity: '#5 popular', desc: 'Generate diagrams and better code from Figma context', action: 'add' },
  { id: 'hubspot', category: 'CRM', popularity: '#9 popular', desc: 'Chat with your CRM data to get personalized insights', action: 'add' },
  { id: 'notion', category: 'Productivity', popularity: '#6 popular', desc: 'Connect your Notion workspace to search, update, and power workflows across tools', action: 'add' },
  { id: 'miro', category: 'Design', popularity: '', desc: 'Access and create new content on Miro boards', action: 'add' },
  { id: 'linear', category: 'Project Management', popularity: '', desc: 'Manage issues, projects & team workflows in Linear', action: 'add' },
  { id: 'slack', category: 'Communication', popularity: '#8 popular', desc: 'Send messages, create canvases, and fetch Slack data', action: 'add' },
  { id: 'asana', category: 'Project Management', popularity: '', desc: 'Connect to Asana to coordinate tasks, projects, and goals', action: 'add' },
];

export const DIRECTORY_SORT_OPTIONS = [
  { id: 'popular', label: 'Popular' },
  { id: 'name', label: 'Name (A–Z)' },
] as const;

/**
 * Built from the cards, so a category can't be offered without a card to match it. The ten cards
 * give seven distinct categories; 'all' is put in front after sorting so that it stays first.
 */
export const DIRECTORY_CATEGORIES: readonly { id: string; label: string }[] = [
  { id: 'all', label: 'All categories' },
  ...[...new Set(DIRECTORY_CONNECTOR_CARDS.map((card) => card.category))].sort((a, b) => a.localeCompare(b)).map((c) => ({ id: c, label: c })),
];

export const PLUGIN_DIRECTORY_CARDS: readonly PluginDirectoryCard[] = [
  { name: 'Box', vendor: 'Box', desc: 'Work with your Box content directly from Tovik Code - search files, organize folders, collaborate with your team.' },
  { name: 'Pdf viewer', vendor: 'Tovik', desc: 'View, annotate, and sign PDFs in a live interactive viewer. Mark up contracts, fill forms, and review documents visually.' },
  { name: 'Adobe for creativity', vendor: 'Adobe', desc: 'Bring together Creative Cloud tools for images, vectors, design, and video in one workflow.' },
  { name: 'Figma', vendor: 'Figma', desc: 'Access design files, extract component information, read design tokens, and carry product context into Tovik.' },
  { name: 'Product tracking skills', vendor: 'Accoil', desc: 'Make SaaS products data-ready for analytics work, from codebase scan to tracking plan.' },
  { name: 'Searchfit seo', vendor: 'searchfit.io', desc: 'Audit websites, plan content strategy, optimize pages, and generate schema with an SEO toolkit.' },
  { name: 'Atlan', vendor: 'Atlan', desc: 'Search, explore, govern, and manage your data assets through natural language workflows.' },
  { name: 'Brightdata plugin', vendor: 'Bright Data', desc: 'Web scraping, search, and structured data extraction powered by Bright Data.' },
  { name: 'Nimble', vendor: 'Nimble', desc: 'Search, extract, map, and crawl the web with structured-data agents.' },
  { name: 'Cloudinary', vendor: 'Cloudinary', desc: 'Manage assets, apply transformations, optimize media, and work with Cloudinary from Tovik.' },
];

// ---------------------------------------------------------------- merge and groups

export type DriveConnection = Integration['connections'][number];

/**
 * Typed loosely because the answer is checked at run time: null, a missing list or a list of
 * another type all give undefined, the same as an answer without Drive.
 */
export function driveItemOf(answer: { items?: unknown } | null | undefined): Integration | undefined {
  const items = answer && Array.isArray(answer.items) ? (answer.items as Integration[]) : [];
  // The truth test skips null entries, which would otherwise throw on reading id.
  return items.find((item) => item && item.id === GOOGLE_DRIVE_ID);
}

/**
 * Turns a missing item or a malformed list into an empty array, so callers can read length without
 * checks.
 */
export function driveConnectionsOf(item: Integration | undefined): DriveConnection[] {
  return item && Array.isArray(item.connections) ? item.connections : [];
}

export function driveCountsConnected(item: Integration | undefined): boolean {
  // Either sign is enough: a status of 'connected', or at least one listed connection under some
  // other status.
  return !!item && (item.status === 'connected' || driveConnectionsOf(item).length > 0);
}

/**
 * Builds a new record for each call and leaves the shared catalogue untouched, so a Drive that is
 * later disconnected goes back to 'planned' with nothing to undo.
 */
export function mergeLibrary(item: Integration | undefined): Record<string, ConnectorLibraryEntry> {
  // The catalogue's own chip is dropped first, so the merged entry has a chip only if the
  // connected branch adds one.
  const { chip: _chip, ...drive } = CONNECTOR_LIBRARY[GOOGLE_DRIVE_ID];
  void _chip;
  const merged: ConnectorLibraryEntry = driveCountsConnected(item) ? { ...drive, status: 'connected', chip: 'Connected' } : { ...drive, status: 'planned' };
  return { ...CONNECTOR_LIBRARY, [GOOGLE_DRIVE_ID]: merged };
}

/**
 * Expects a merged library; with the bare catalogue nothing is connected. With Drive connected it
 * gives Connected with 1 id, Desktop with 3 and Not connected with 14. Without it, the first group
 * is left out and the last holds 15.
 */
export function connectorGroups(library: Readonly<Record<string, ConnectorLibraryEntry>>): ConnectorGroup[] {
  const connected = EXTERNAL_CONNECTOR_IDS.filter((id) => library[id]?.status === 'connected');
  const groups: ConnectorGroup[] = [];
  if (connected.length > 0) groups.push({ label: 'Connected', ids: connected });
  // Copied because the shared list is read-only while the group type asks for a mutable array.
  groups.push({ label: 'Desktop', ids: [...DESKTOP_CONNECTOR_IDS] });
  // Defined as the remainder of the first filter, so each external id lands in exactly one of the
  // two groups.
  groups.push({ label: 'Not connected', ids: EXTERNAL_CONNECTOR_IDS.filter((id) => !connected.includes(id)) });
  return groups;
}

// ---------------------------------------------------------------- detail pane

export type BusyAction = '' | 'connect';

export interface DetailView {
  title: string;
  buttonText: string;
  /**
   * The accessible name. For Drive it stays the same while the visible text changes with progress.
   */
  buttonLabel: string;
  buttonEnabled: boolean;
  /** What a press does: nothing, or start the Drive sign-in. */
  buttonAction: 'none' | 'drive-sign-in';
  /**
   * Empty means that no note is drawn.
   */
  note: string;
}

/**
 * Takes the first non-empty string among label, subtitle and name, and gives '' when there is none
 * so that accountsNote can filter it out.
 */
function connectionName(c: DriveConnection): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v : '');
  return pick(c?.label) || pick(c?.subtitle) || pick(c?.name);
}

/**
 * Names at most two accounts. One connection named A gives "Connected account: A."; A and B give
 * "Connected accounts: A, B."; A, B and C give "Connected accounts: A, B, and more."
 */
export function accountsNote(connections: readonly DriveConnection[]): string {
  // Nameless connections are removed before the cut to two, so they don't use up a place.
  const names = connections.map(connectionName).filter((n) => n !== '').slice(0, 2);
  if (names.length === 0) return '';
  const joined = names.join(', ');
  // Singular or plural follows the number of connections, not the number of names found.
  if (connections.length === 1) return `Connected account: ${joined}.`;
  return `Connected accounts: ${joined}${connections.length > 2 ? ', and more.' : '.'}`;
}

export interface DriveState {
  item: Integration | undefined;
  busyAction: BusyAction;
  awaited: boolean;
  status: string;
}

/**
 * The order of the branches matters: included entries return first, Drive gets its live wording,
 * and the rest share a disabled "not wired" view. Only the Drive branch reads the second argument.
 */
export function detailView(entry: ConnectorLibraryEntry, drive: DriveState): DetailView {
  if (entry.status === 'included') {
    return {
      title: `${entry.name} is already available in Tovik Desktop.`,
      buttonText: 'Available',
      buttonLabel: `${entry.name} available`,
      buttonEnabled: true,
      buttonAction: 'none',
      note: '',
    };
  }
  if (entry.id === GOOGLE_DRIVE_ID) {
    const connections = driveConnectionsOf(drive.item);
    // Checked at each level because the item, its oauth part or the error itself may be absent.
    const configError = typeof drive.item?.oauth?.configError === 'string' ? drive.item.oauth.configError : '';
    // The first match wins. While a sign-in is starting or awaited, that wording hides whether
    // accounts exist; only an idle button tells a first connection from a further one.
    const buttonText =
      drive.busyAction === 'connect'
        ? 'Opening Google sign-in...'
        : drive.awaited
          ? 'Waiting for Google sign-in...'
          : connections.length > 0
            ? 'Connect another Google Drive'
            : 'Connect Google Drive';
    // The button stays enabled during a wait, so the user can start again if the browser page was
    // closed. In the note, a message from the current action comes before a configuration error,
    // and the account names show only when neither is present.
    return {
      title: connections.length > 0 ? 'Tovik is ready to use Google Drive.' : 'You are not connected to Google Drive yet.',
      buttonText,
      buttonLabel: 'Connect Google Drive',
      buttonEnabled: true,
      buttonAction: 'drive-sign-in',
      note: drive.status || configError || accountsNote(connections),
    };
  }
  // With the button disabled, the note is what tells the user why nothing can be pressed.
  return {
    title: `You are not connected to ${entry.name} yet.`,
    buttonText: entry.action || 'Connect',
    buttonLabel: `Connect ${entry.name}`,
    buttonEnabled: false,
    buttonAction: 'none',
    note: `Setup for ${entry.name} is not wired into Tovik Plexa yet.`,
  };
}

// ---------------------------------------------------------------- sign-in wait

export const SIGN_IN_OPENED = 'Google sign-in opened in your browser. Finish there, then return here.';
export const SIGN_IN_START_FAILED = 'Could not start Google Drive sign-in.';
export const SIGN_IN_CONNECTED = 'Google Drive connected.';
/**
 * Shown when the deadline passes without an outcome; polling has stopped by then, and a retry
 * begins a new wait.
 */
export const SIGN_IN_STILL_WAITING = 'Still waiting for Google Drive sign-in. Finish the browser step, then retry if needed.';
export const LOAD_FAILED = 'Could not load Customize.';

/** What one check of the integrations says about the awaited sign-in, or null to keep waiting. */
export function signInOutcome(item: Integration | undefined, startedAt: string): { done: true; message: string } | null {
  // Every field may be missing, and anything that isn't a string counts as absent, so a partial
  // answer means keep waiting.
  const oauth = item?.oauth;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const successAt = text(oauth?.lastSuccessAt);
  const errorAt = text(oauth?.lastErrorAt);
  const lastError = text(oauth?.lastError);
  // Times are compared as text, which follows time order for ISO strings in one format and zone.
  // With a start of 10:00:00, a success at 10:00:05 ends the wait, while one at 09:59:50 is left
  // over from before and is ignored. An equal time counts, and an empty start accepts any success.
  if (successAt && (!startedAt || successAt >= startedAt)) return { done: true, message: SIGN_IN_CONNECTED };
  // Reached only when no fresh success exists, so a success outranks an error from the same
  // attempt. Both the text and its time are required: an undated error can't be tied to this
  // sign-in.
  if (lastError && errorAt && (!startedAt || errorAt >= startedAt)) return { done: true, message: lastError };
  return null;
}

// ---------------------------------------------------------------- directory filtering

const lower = (s: string) => s.toLowerCase();

/**
 * A card must pass both the search and the category. Searching "projects" under 'all' finds Linear
 * and Asana, in that order; sorted by name, Asana comes first.
 */
export function directoryCards(search: string, filter: string, order: string): DirectoryConnectorCard[] {
  const query = lower(search.trim());
  const passing = DIRECTORY_CONNECTOR_CARDS.filter((card) => {
    const name = CONNECTOR_LIBRARY[card.id]?.name ?? '';
    // Name and description are joined before matching, so either can match; an empty or blank
    // search lets every card through.
    return (!query || lower(`${name} ${card.desc}`).includes(query)) && (filter === 'all' || card.category === filter);
  });
  // Any order other than 'name' keeps the order of the card table.
  if (order !== 'name') return passing;
  // Falls back to the id, so a card without a catalogue entry still has something to sort by.
  const nameOf = (card: DirectoryConnectorCard) => CONNECTOR_LIBRARY[card.id]?.name || card.id;
  return [...passing].sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
}

export function pluginCards(search: string, order: string): PluginDirectoryCard[] {
  const query = lower(search.trim());
  // The vendor is searched too: "accoil" finds Product tracking skills, whose name and description
  // don't contain the word.
  const passing = PLUGIN_DIRECTORY_CARDS.filter((card) => !query || lower(`${card.name} ${card.vendor} ${card.desc}`).includes(query));
  return order === 'name' ? [...passing].sort((a, b) => a.name.localeCompare(b.name)) : passing;
}
