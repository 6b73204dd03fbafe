import type { Code } from '../entities/code';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

/** Downloads the next day's codes; nothing after a failed download. */
export class GetCodeUseCase extends BaseUseCase<Promise<Code[] | undefined>> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(): Promise<Code[] | undefined> {
    return this._userRepo.getCodeList();
  }
}
