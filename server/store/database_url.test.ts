import pg from 'pg';

import { isPostgresUrl, maskedDatabaseUrl, withPasswordFile } from './database_url';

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

describe('withPasswordFile', () => {
  const read = (content: string) => () => content;
  test.each([
    ['puts the file\'s password in, without its final line break', 'postgres://pulvex@db.example.org/pulvex', 's3cr3t\n', 'postgres://pulvex:s3cr3t@db.example.org/pulvex'],
    ['escapes what a URL cannot hold as it is', 'postgres://pulvex@db.example.org/pulvex', 'a@b:c/d%e\r\n', 'postgres://pulvex:a%40b%3Ac%2Fd%25e@db.example.org/pulvex'],
    ['keeps a password the string has already', 'postgres://pulvex:given@db.example.org/pulvex', 'other', 'postgres://pulvex:given@db.example.org/pulvex'],
    ['keeps a password given in the query', 'postgres://pulvex@db.example.org/pulvex?password=given', 'other', 'postgres://pulvex@db.example.org/pulvex?password=given'],
  ])('%s', (_name, url, content, expected) => {
    expect(withPasswordFile(url, '/run/secrets/db', read(content))).toBe(expected);
  });

  test('an empty file stops the start instead of connecting without a password', () => {
    expect(() => withPasswordFile('postgres://pulvex@db.example.org/pulvex', '/run/secrets/db', read('\n'))).toThrow('the database password file /run/secrets/db is empty');
  });

  test('node-postgres reads the file\'s password back as it was written', () => {
    const client = new pg.Client({ connectionString: withPasswordFile('postgres://pulvex@db.example.org:5432/pulvex', 'f', read('p@ss:wo/rd%')) });
    expect([client.user, client.password, client.host, client.port]).toEqual(['pulvex', 'p@ss:wo/rd%', 'db.example.org', 5432]);
  });
});
