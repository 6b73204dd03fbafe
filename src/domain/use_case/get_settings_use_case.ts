import type { Settings } from '../entities/settings';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

export class GetSettingsUseCase extends BaseUseCase<Promise<Settings | undefined>> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(): Promise<Settings | undefined> {
    return this._userRepo.getSettings();
  }
}
