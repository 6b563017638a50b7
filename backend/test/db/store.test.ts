/*
 * Runs the shared store cases against SQLite, on a new temporary file each time, and PostgreSQL;
 * the rate-limit cases run against PostgreSQL alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../../src/db/sqlite/store';
import { freshPostgresStore } from '../support/postgres';
import { rateLimitContract, storeContract } from './storeContract';

const sqlite = async () => new SqliteStore(join(mkdtempSync(join(tmpdir(), 'tolvina-store-')), 'tolvina.sqlite'));

storeContract('SQLite', sqlite);
storeContract('PostgreSQL', freshPostgresStore);
rateLimitContract('PostgreSQL', freshPostgresStore);
