import type { Migration } from '../index';

export const commerce: Migration = {
  version: 3,
  name: 'commerce',
  up(_db) {},
};
