import { isPostgresUrl, maskedDatabaseUrl } from './database_url';

describe('maskedDatabaseUrl', () => {
  test.each([
    ['a password in the user part', 'postgres://pulvex:s3cr3t@db.example.org:5432/pulvex', 'postgres://pulvex:***@db.example.org:5432/pulvex'],
    ['a password in the query', 'postgresql://pulvex@db.example.org/pulvex?sslmode=require&password=s3cr3t', 'postgresql://pulvex@db.example.org/pulvex?sslmode=require&password=***'],
    ['no password', 'postgresql://postgres@localhost/pulvex?host=%2Ftmp%2Fpg', 'postgresql://postgres@localhost/pulvex?host=%2Ftmp%2Fpg'],
    ['text that is no URL at all', 'postgres://pulvex:s3cr3t@[db/pulvex', 'postgres://…'],
  ])('hides %s', (_name, url, masked) => {
    expect(maskedDatabaseUrl(url)).toBe(masked);
  });
});

test.each([
  ['postgres://db.example.org/pulvex', true],
  ['POSTGRESQL://db.example.org/pulvex', true],
  ['postgres:db', false],
  ['mysql://db.example.org/pulvex', false],
  ['/srv/data/devices.sqlite', false],
])('isPostgresUrl(%s) is %s', (url, expected) => {
  expect(isPostgresUrl(url)).toBe(expected);
});
