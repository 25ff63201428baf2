// The local agent server's API client.

export * from './types';
export * from './transport';
export * from './mock-data';
export * from './streams';
export * from './conversations';
export * from './pins';
export * from './attachments';
export * from './projects';
export * from './artifacts';
export * from './settings';
export * from './memory';
export * from './skills';
export * from './connectors';
export * from './search';
export * from './schedules';
