// Data connections of the vault and the connector catalogue.

import { enc, req } from './transport';
import type { Connection, ConnectorEntry, ConnectorSpec, JsonObject } from './types';

export async function fetchDatasources(): Promise<{ connections: Connection[] }> {
  return req<{ connections: Connection[] }>('/datasources');
}

export async function deleteDatasource(engine: string, name: string): Promise<unknown> {
  return req(`/datasources/${enc(engine)}/${enc(name)}`, { method: 'DELETE' });
}

/** The connector catalogue; never fails (an empty list). */
export async function fetchConnectors(): Promise<ConnectorEntry[]> {
  try {
    const reply = await req<{ connectors?: unknown }>('/connectors');
    const list = reply && typeof reply === 'object' ? reply.connectors : undefined;
    return Array.isArray(list) ? (list as ConnectorEntry[]) : [];
  } catch {
    return [];
  }
}

export async function fetchConnector(id: string): Promise<ConnectorSpec> {
  return req<ConnectorSpec>(`/connectors/${enc(id)}`);
}

/** Saves a connection (after a sign-in); the data-vault form sends {method, name, values}. */
export async function saveConnector(id: string, body?: JsonObject | null): Promise<{ label?: string; [key: string]: unknown }> {
  return req(`/connectors/${enc(id)}/save`, { method: 'POST', body: JSON.stringify(body ?? {}) });
}
