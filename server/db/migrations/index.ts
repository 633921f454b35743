import type { Migration } from '../index';
import { accounts } from './001-accounts';

export const migrations: readonly Migration[] = [accounts];
