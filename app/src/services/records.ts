// Moved to services/api/read.ts; kept while the screens move over to the typed area modules.
export * from './api/read';
