import { passwordProblem, verifyPassword } from './passwords';

// What a password must be, counted in characters as people count them, and what an
// unknown account's check answers.

test.each([
  ['11 characters', 'a'.repeat(11), 'la clave debe tener al menos 12 caracteres'],
  ['12 characters', 'a'.repeat(12), undefined],
  ['12 characters of two bytes each', 'ñ'.repeat(12), undefined],
  ['11 characters, one of them an emoji of two code units', `${'a'.repeat(10)}🔑`, 'la clave debe tener al menos 12 caracteres'],
  ['1025 characters', 'a'.repeat(1025), 'la clave debe tener como mucho 1024 caracteres'],
])('%s', (_name, password, problem) => {
  expect(passwordProblem(password)).toBe(problem);
});

test('no account: false whatever the password, and no stored text taken for a hash matches', async () => {
  expect(await verifyPassword('', undefined)).toBe(false);
  expect(await verifyPassword('a'.repeat(12), 'not a hash')).toBe(false);
});
