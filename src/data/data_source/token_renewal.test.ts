import { Token } from '../../domain/entities/token';
import { TokenRenewal } from './token_renewal';

test('callers during a renewal share its answer or its failure; the next caller after it asks anew', async () => {
  const renewal = new TokenRenewal();
  let asked = 0;
  const failing = () => {
    asked += 1;
    return Promise.reject(new Error('no answer'));
  };
  const together = [renewal.run(failing), renewal.run(failing)];
  await expect(Promise.all(together)).rejects.toThrow('no answer');
  await Promise.allSettled(together);
  expect(asked).toBe(1);

  const token = new Token({ token: 'T', expirationTime: 1 });
  const answering = () => {
    asked += 1;
    return Promise.resolve(token);
  };
  expect(await Promise.all([renewal.run(answering), renewal.run(answering)])).toEqual([token, token]);
  expect(asked).toBe(2);
});
