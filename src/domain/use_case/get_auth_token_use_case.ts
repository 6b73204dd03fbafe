import type { Token } from '../entities/token';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

export type AuthTokenParams = { readonly secret?: string | undefined; readonly hash?: string | undefined };

/** Asks the server for a token with the map's "secret" and "hash"; does not store it. */
export class GetAuthTokenUseCase extends BaseUseCase<Promise<Token | undefined>, AuthTokenParams> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(params?: AuthTokenParams): Promise<Token | undefined> {
    return this._userRepo.getAuthTokenFromApi(params?.secret, params?.hash);
  }
}
