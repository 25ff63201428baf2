/*
 * Tests the connector directory at two levels: the pure functions of picker-logic on small
 * hand-made lists, then the rendered ConnectorPicker over a mocked fetchConnectors. Most component
 * tests go through openWith, which sets the mock's answer, renders, and lets the load settle
 * before anything is queried. The reopening test does those steps by hand because it needs two
 * different loads. CATALOGUE serves both levels, so changing its entries, their order or their
 * categories shifts expectations in several tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the picker and this test receive the same vi.fn.
// The factory provides fetchConnectors alone; code that needs another runtime export of the module
// must have it added here.
vi.mock('../../workspace/api', () => ({ fetchConnectors: vi.fn() }));

import { Ico } from '../../workspace/icons';
import { fetchConnectors } from '../../workspace/api';
import type { ConnectorEntry } from '../../workspace/api/types';
import { ConnectorPicker } from './connector-picker';
import { categoryLabel, filterOptions, groupByCategory, iconFor, passingEntries } from './picker-logic';

const load = vi.mocked(fetchConnectors);

/**
 * Derives the label from the id, so e('postgres') is labelled 'Postgres'. The extras are spread
 * last and can replace the label, even with undefined. The id must not be empty, since id[0] would
 * then be undefined.
 */
const e = (id: string, extra: Partial<ConnectorEntry> = {}): ConnectorEntry => ({ id, label: id[0].toUpperCase() + id.slice(1), ...extra });
/**
 * Position matters: the onPick test expects Slack at index 3. Communication is the one category
 * with two entries, which the count test relies on.
 */
const CATALOGUE: ConnectorEntry[] = [
  e('postgres', { category: 'database', featured: true, description: 'SQL database', aliases: ['psql'] }),
  e('gmail', { category: 'communication', featured: true, logo: 'mail' }),
  e('box', { category: 'storage' }),
  e('slack', { category: 'communication' }),
  e('hubspot', { category: 'crm' }),
];

describe('catalogue arithmetic', () => {
  // Plain title-casing would turn 'crm' into 'Crm', so that row needs a label of its own. In the
  // last row both the underscore and the hyphen become blanks.
  it.each([
    ['crm', 'CRM'],
    ['storage', 'Storage'],
    ['other', 'Other'],
    ['', 'Other'],
    ['my_cool-things', 'My Cool Things'],
  ])('categoryLabel(%j) is %j', (id, label) => {
    expect(categoryLabel(id)).toBe(label);
  });

  it('groups by category in table rank, unlisted ones after all listed ones by id, entries by label', () => {
    const groups = groupByCategory([
      e('zeta', { category: 'storage' }),
      e('b', { category: 'crm', label: 'Beta' }),
      e('a', { category: 'crm', label: 'Alpha' }),
      e('x', {}),
      e('nolabel', { category: 'crm', label: undefined as unknown as string }),
      e('d', { category: 'database' }),
    ]);
    expect(groups.map(([c]) => c)).toEqual(['crm', 'database', 'other', 'storage']);
    // The entry without a label sorts ahead of 'Alpha'. Falling back to its id would put 'nolabel'
    // last, after 'Beta'.
    expect(groups[0][1].map((x) => x.id)).toEqual(['nolabel', 'a', 'b']);
  });

  it('offers the loaded categories alphabetically by label; equal labels keep the listed one first', () => {
    // The dash stands for the separator, which has no label. Two entries without a category give a
    // single 'Other' option.
    expect(filterOptions([e('a'), e('b')]).map((o) => o.label ?? '—')).toEqual(['All categories', '—', 'Other']);
    // 'Files' and 'files' share a label but remain two options. 'Files' arrives first and still
    // comes out last, so arrival order does not settle the tie.
    const opts = filterOptions([e('a', { category: 'Files' }), e('b', { category: 'files' }), e('c', { category: 'crm' })]);
    expect(opts.slice(2).map((o) => o.id)).toEqual(['crm', 'files', 'Files']);
  });

  it('searches label, description, category and aliases joined by blanks', () => {
    // No single field holds both words: 'psql' is found only among the aliases. The query can
    // match only once the fields are combined.
    expect(passingEntries(CATALOGUE, 'database psql', 'all').map((x) => x.id)).toEqual(['postgres']);
    expect(passingEntries(CATALOGUE, 'PSQL', 'database').map((x) => x.id)).toEqual(['postgres']);
    expect(passingEntries(CATALOGUE, '', 'other')).toEqual([]);
  });

  it('picks the icon by name first: an unknown logo gives the database icon even when the category has one', () => {
    expect(iconFor(e('a', { logo: 'nope', category: 'storage' }))).toBe(Ico.database);
    expect(iconFor(e('a', { category: 'storage' }))).toBe(Ico.folder);
    expect(iconFor(e('a', { logo: 'mail' }))).toBe(Ico.mail);
  });
});

describe('ConnectorPicker', () => {
  // A reset also drops queued one-time answers, so a load left over from one test cannot reach the
  // next.
  beforeEach(() => load.mockReset());

  async function openWith(list: ConnectorEntry[] | Promise<ConnectorEntry[]>, onPick = vi.fn()) {
    load.mockReturnValue(Promise.resolve(list));
    const utils = render(<ConnectorPicker open onClose={vi.fn()} onPick={onPick} />);
    // The empty async act lets the resolved load run through its then and finally steps. Without
    // it callers would query the picker while the loading line is still up and no tile is drawn.
    await act(async () => {});
    return { ...utils, onPick };
  }
  // Reads the first text node only, which leaves out the count that follows a category name in the
  // same heading.
  const headings = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.firstChild!.textContent);

  it('shows Featured, then the categories in rank order with their counts', async () => {
    await openWith(CATALOGUE);
    expect(screen.getByRole('dialog', { name: 'Connectors Directory' })).toBeTruthy();
    // CRM stands before Communication, which alphabetical order would reverse, so this list proves
    // the rank order.
    expect(headings()).toEqual(['Featured', 'CRM', 'Communication', 'Databases', 'Storage']);
    const communication = screen.getAllByRole('heading', { level: 3 })[2];
    // The count is 2 for gmail and slack: gmail is still counted here although it also has a tile
    // under Featured.
    expect(communication.textContent).toBe('Communication2');
  });

  it('hides Featured while searching or filtering, and Name order drops the headings', async () => {
    await openWith(CATALOGUE);
    // Gmail is itself featured, so a Featured heading would appear here if searching did not
    // suppress it. The search is cleared again below so that the filter is tested alone.
    fireEvent.change(screen.getByLabelText('Search connectors'), { target: { value: 'gmail' } });
    expect(headings()).toEqual(['Communication']);
    fireEvent.change(screen.getByLabelText('Search connectors'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Filter by'), { target: { value: 'communication' } });
    expect(headings()).toEqual(['Communication']);
    fireEvent.change(screen.getByLabelText('Filter by'), { target: { value: 'all' } });
    fireEvent.change(screen.getByLabelText('Sort by'), { target: { value: 'name' } });
    expect(headings()).toEqual([]);
    const tiles = document.querySelectorAll('[data-connector]');
    // Each connector appears once in this order, unlike the default one, where the featured
    // entries are drawn twice.
    expect([...tiles].map((t) => t.getAttribute('data-connector'))).toEqual(['box', 'gmail', 'hubspot', 'postgres', 'slack']);
  });

  it.each([
    ['zzz', 'No connectors match “zzz”.'],
    ['   ', 'No connectors match “   ”.'],
  ])('quotes the search %j when nothing matches', async (query, text) => {
    // The blank query runs on an empty catalogue, so nothing can match however blanks are treated.
    // The picker tests the raw text, so three blanks still count as a search and are quoted
    // untrimmed.
    await openWith(query.trim() ? CATALOGUE : []);
    fireEvent.change(screen.getByLabelText('Search connectors'), { target: { value: query } });
    // The query sits in its own strong element, so the sentence is split over several nodes and
    // has to be compared through the paragraph's whole textContent.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeTruthy();
  });

  it('says so when the catalogue is empty', async () => {
    await openWith([]);
    expect(screen.getByText('No connectors available yet.')).toBeTruthy();
  });

  it('hands a pressed tile to onPick and does not close itself', async () => {
    const { onPick } = await openWith(CATALOGUE);
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: /Slack/ })[0]);
    expect(onPick).toHaveBeenCalledWith(CATALOGUE[3]);
    // Visibility follows the open prop, so the dialog stays until the owner changes it.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('draws a logo address as an image whatever the logo name says', async () => {
    await openWith([e('pg', { logo: 'mail', logo_url: 'logos/postgres.svg' })]);
    const img = document.querySelector('[data-connector="pg"] img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('logos/postgres.svg');
    expect(img.getAttribute('alt')).toBe('');
  });

  it('reopening resets the search and shows the previous tiles under the loading line; a rejected load keeps them', async () => {
    load.mockResolvedValueOnce(CATALOGUE);
    const { rerender } = render(<ConnectorPicker open onClose={vi.fn()} onPick={vi.fn()} />);
    await act(async () => {});
    fireEvent.change(screen.getByLabelText('Search connectors'), { target: { value: 'gmail' } });
    rerender(<ConnectorPicker open={false} onClose={vi.fn()} onPick={vi.fn()} />);
    // The placeholder function satisfies the type checker. A promise runs its executor at once, so
    // the real reject is in place before it is called below.
    let reject: (err: Error) => void = () => {};
    load.mockReturnValueOnce(new Promise((_, r) => (reject = r)));
    rerender(<ConnectorPicker open onClose={vi.fn()} onPick={vi.fn()} />);
    expect(screen.getByText('Loading connectors…')).toBeTruthy();
    expect((screen.getByLabelText('Search connectors') as HTMLInputElement).value).toBe('');
    // The second load is still pending, so these tiles can only come from the first one.
    expect(document.querySelectorAll('[data-connector]').length).toBeGreaterThan(0);
    await act(async () => reject(new Error('')));
    expect(screen.getByText('Failed to load connectors')).toBeTruthy();
    expect(screen.queryByText('Loading connectors…')).toBeNull();
    // Postgres is drawn twice, under Featured and under Databases. That also shows the 'gmail'
    // search is gone, since it would have hidden both.
    expect(document.querySelectorAll('[data-connector="postgres"]').length).toBe(2);
  });
});
