/*
 * Tests the list of existing connections, first its ordering, search and count text as pure
 * functions, then CustomizeView over mocked server calls. In the view, connections come in through
 * the connectors prop or a re-read of the server, and onConnectionsSynced reports what was
 * re-read. The clock is faked for every test, and tick moves it forward while letting promises
 * settle. Each test can therefore decide whether an answer or the 200 ms automatic Connect comes
 * first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// No test sets an answer for fetchIntegrations, so it gets an empty list here. The two datasource
// calls start bare and are given answers test by test.
vi.mock('../../workspace/api', () => ({
  fetchDatasources: vi.fn(),
  deleteDatasource: vi.fn(),
  fetchIntegrations: vi.fn(async () => ({ items: [] })),
  startGoogleDriveAuth: vi.fn(),
}));

import { deleteDatasource, fetchDatasources } from '../../workspace/api';
import type { Connection } from '../../workspace/api/types';
import { countsText, visibleConnections } from './connections-logic';
import { CustomizeView } from './customize-view';

const fetchList = vi.mocked(fetchDatasources);
const remove = vi.mocked(deleteDatasource);

/**
 * This one is older than sf but comes first in the lists below, so sorting by recency has to swap
 * them. Its slug 'pg-w' occurs in neither name nor engine, which the slug search test depends on.
 */
const pg: Connection = { engine: 'postgres', name: 'warehouse', slug: 'pg-w', updated_at: '2025-05-01T10:00:00.000Z' };
const sf: Connection = { engine: 'snowflake', name: 'analytics', slug: 'sf-a', updated_at: '2025-06-01T10:00:00.000Z' };

const cards = () => screen.queryAllByTestId('connection-card');
const names = () => cards().map((c) => c.querySelector('.cn-card-name')!.textContent);
/**
 * The async form of advancing lets promise callbacks run between timers, and act applies the
 * resulting React updates before the next assertion.
 */
const tick = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

beforeEach(() => {
  // Must happen before a test renders, so that the view's 200 ms timer is created on the fake
  // clock.
  vi.useFakeTimers();
  fetchList.mockReset();
  remove.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on window.confirm, window.alert and console.error, which would otherwise stay
  // replaced in later tests.
  vi.restoreAllMocks();
});

describe('visibleConnections and counts', () => {
  const undated1: Connection = { engine: 'mysql', name: 'b' };
  // A time that cannot be parsed sorts like a missing one.
  const undated2: Connection = { engine: 'mysql', name: 'a', updated_at: 'not a time' };

  // In the first row June precedes May, then the two undated ones keep their given order, 'b'
  // before 'a'; breaking the tie by name would swap them. The engine row follows mysql, postgres,
  // snowflake.
  it.each([
    ['recent', [pg, undated1, sf, undated2], ['analytics', 'warehouse', 'b', 'a']],
    ['name', [pg, sf, undated1], ['analytics', 'b', 'warehouse']],
    ['engine', [sf, undated1, pg], ['b', 'warehouse', 'analytics']],
  ])('orders by %s, keeping the server order among equal keys', (sortId, list, expected) => {
    expect(visibleConnections(list, '', sortId).map((c) => c.name)).toEqual(expected);
  });

  it('searches name and engine, not the slug', () => {
    // The blanks around the query are trimmed and case is ignored, so ' SNOW ' finds the engine
    // 'snowflake'.
    expect(visibleConnections([pg, sf], ' SNOW ', 'recent')).toEqual([sf]);
    expect(visibleConnections([pg, sf], 'pg-w', 'recent')).toEqual([]);
  });

  // The singular is used for exactly one, so zero takes the plural. A search of blanks alone
  // counts as no search and gets the plain total.
  it.each([
    ['', 1, 1, '1 connection'],
    ['', 2, 2, '2 connections'],
    ['', 0, 0, '0 connections'],
    ['   ', 2, 2, '2 connections'],
    ['zzz', 2, 0, 'Showing 0 of 2'],
  ])('counts for search %j, total %i', (search, total, filtered, text) => {
    expect(countsText(search, total, filtered)).toBe(text);
  });
});

describe('CustomizeView', () => {
  it('shows the empty state without a filter row and asks for a connection once, 200 ms later', async () => {
    fetchList.mockResolvedValue({ connections: [] });
    const onConnectNew = vi.fn();
    const { rerender } = render(<CustomizeView connectors={[]} onConnectNew={onConnectNew} onConnectionsSynced={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'Connect Apps and Data' })).toBeTruthy();
    // Nothing has been awaited yet, so the empty state does not wait for the server's answer.
    expect(screen.getByText('No apps connected yet')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search connections')).toBeNull();
    await tick(150);
    expect(onConnectNew).not.toHaveBeenCalled();
    // Brings the total to 400 ms, well past the 200 ms mark that the first 150 ms stopped short
    // of.
    await tick(250);
    expect(onConnectNew).toHaveBeenCalledTimes(1);
    // Passes a fresh empty array and a fresh callback. New prop identities alone must not start
    // the countdown again.
    rerender(<CustomizeView connectors={[]} onConnectNew={onConnectNew} onConnectionsSynced={vi.fn()} />);
    await tick(500);
    expect(onConnectNew).toHaveBeenCalledTimes(1);
  });

  it('opens the picker after 200 ms even when the server is offline', async () => {
    fetchList.mockRejectedValue(new Error('offline'));
    const onConnectNew = vi.fn();
    render(<CustomizeView connectors={[]} onConnectNew={onConnectNew} onConnectionsSynced={vi.fn()} />);
    await tick(210);
    expect(onConnectNew).toHaveBeenCalledTimes(1);
  });

  it('re-reads on mount, reports the list, and an answer within 200 ms stops the automatic Connect', async () => {
    fetchList.mockResolvedValue({ connections: [pg, sf] });
    const onConnectNew = vi.fn();
    const synced = vi.fn();
    render(<CustomizeView connectors={[]} onConnectNew={onConnectNew} onConnectionsSynced={synced} />);
    await tick(10);
    expect(synced).toHaveBeenCalledWith([pg, sf]);
    // The connectors prop is still empty here, so the cards come from the view's own re-read and
    // not from the owner passing the list back. Sf is newer and therefore first.
    expect(names()).toEqual(['analytics', 'warehouse']);
    expect(screen.getByTestId('collection-counts').textContent).toBe('2 connections');
    await tick(500);
    // By now 510 ms have passed, so the automatic Connect was really called off and not just late.
    expect(onConnectNew).not.toHaveBeenCalled();
  });

  it('follows a new list from the controller, and filters with the counts line', async () => {
    // A promise that never settles keeps the server out of it, leaving the props as the only
    // source of cards.
    fetchList.mockReturnValue(new Promise(() => {}));
    const { rerender } = render(<CustomizeView connectors={[pg]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} />);
    expect(screen.getByTestId('collection-counts').textContent).toBe('1 connection');
    rerender(<CustomizeView connectors={[pg, sf]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} />);
    fireEvent.change(screen.getByPlaceholderText('Search connections'), { target: { value: 'nothing' } });
    expect(screen.getByTestId('collection-counts').textContent).toBe('Showing 0 of 2');
    expect(cards()).toHaveLength(0);
    // A search without hits still offers a new connection, and the counts line stays in place of
    // the empty state.
    expect(screen.getByRole('button', { name: 'New connection' })).toBeTruthy();
  });

  it('shows fallbacks for a connection without name, slug or engine, and names them in the confirmation', async () => {
    fetchList.mockReturnValue(new Promise(() => {}));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // Name and engine are empty strings, not absent, so the fallbacks must cover both forms. With
    // no updated_at the card reads 'connected'.
    render(<CustomizeView connectors={[{ engine: '', name: '' }]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} />);
    const card = cards()[0];
    expect(within(card).getByText('unnamed')).toBeTruthy();
    expect(within(card).getByText('UNKNOWN')).toBeTruthy();
    expect(within(card).getByText('connected')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Disconnect' }));
    // The badge shows the fallback engine in capitals, while the question uses it in lower case.
    expect(confirm).toHaveBeenCalledWith('Disconnect unknown/unnamed?');
    expect(remove).not.toHaveBeenCalled();
  });

  it('disconnects after OK, re-reads and reports; the last one gone brings the empty state and the automatic Connect', async () => {
    // The first answer serves the re-read on mount, the second the one after the deletion.
    fetchList.mockResolvedValueOnce({ connections: [pg] }).mockResolvedValueOnce({ connections: [] });
    remove.mockResolvedValue({ status: 'deleted' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const onConnectNew = vi.fn();
    const synced = vi.fn();
    render(<CustomizeView connectors={[pg]} onConnectNew={onConnectNew} onConnectionsSynced={synced} />);
    await tick(10);
    expect(within(cards()[0]).getByText('updated 2025-05-01T10:00:00.000Z')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    // Checked before the clock moves, while the deletion is still pending: the button must be
    // blocked straight after the click.
    expect(screen.getByRole('button', { name: 'Removing…' })).toHaveProperty('disabled', true);
    await tick(10);
    // The connection is addressed by engine and name; its slug is not sent.
    expect(remove).toHaveBeenCalledWith('postgres', 'warehouse');
    expect(synced).toHaveBeenLastCalledWith([]);
    expect(screen.getByText('No apps connected yet')).toBeTruthy();
    // The countdown begins when the list becomes empty, not at mount: the view started with one
    // connection, so no automatic Connect was due earlier.
    await tick(210);
    expect(onConnectNew).toHaveBeenCalledTimes(1);
  });

  it('tells a failed disconnect in an alert and keeps the card usable', async () => {
    fetchList.mockResolvedValue({ connections: [pg] });
    remove.mockRejectedValue(new Error('Connection not found'));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Stubbed so that the message can be read back; console.error is replaced likewise, which also
    // keeps the expected failure out of the test output.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<CustomizeView connectors={[pg]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} />);
    await tick(10);
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await tick(10);
    expect(alert).toHaveBeenCalledWith('Could not disconnect: Connection not found');
    expect(log.mock.calls[0][0]).toBe('[connectors] delete failed');
    expect(cards()).toHaveLength(1);
    // The button has to leave its 'Removing…' state after a failure too, or the user could not try
    // again.
    expect(screen.getByRole('button', { name: 'Disconnect' })).toHaveProperty('disabled', false);
  });

  it('cards are not buttons without a modify callback, and are with one', async () => {
    fetchList.mockReturnValue(new Promise(() => {}));
    const onModify = vi.fn();
    const { rerender } = render(<CustomizeView connectors={[pg]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} />);
    expect(cards()[0].getAttribute('role')).toBeNull();
    // Only the modify callback is added, so it alone makes the card respond to Enter.
    rerender(<CustomizeView connectors={[pg]} onConnectNew={vi.fn()} onConnectionsSynced={vi.fn()} onModifyConnection={onModify} />);
    fireEvent.keyDown(cards()[0], { key: 'Enter' });
    expect(onModify).toHaveBeenCalledWith(pg);
  });

  it('without a Connect callback shows the built-in workflow in its place and re-reads when it closes', async () => {
    fetchList.mockResolvedValue({ connections: [pg] });
    render(<CustomizeView connectors={[pg]} onConnectionsSynced={vi.fn()} />);
    await tick(10);
    // Takes the first match because more than one button may carry this name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Connect' })[0]);
    expect(screen.getByTestId('connect-workflow')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to connections' }));
    await tick(10);
    expect(screen.queryByTestId('connect-workflow')).toBeNull();
    // One read on mount and one on closing the workflow; opening it adds none.
    expect(fetchList).toHaveBeenCalledTimes(2);
  });
});
