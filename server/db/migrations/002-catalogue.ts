import type { Migration } from '../index';

export const catalogue: Migration = {
  version: 2,
  name: 'catalogue',
  up(_db) {},
};
