import type { RegistrationAnswer } from '../repo/registration_answer';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

export class RegisterDeviceUseCase extends BaseUseCase<Promise<RegistrationAnswer>, Readonly<Record<string, string>>> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(body?: Readonly<Record<string, string>>): Promise<RegistrationAnswer> {
    if (body === undefined) return Promise.reject(new TypeError('RegisterDeviceUseCase needs a registration body'));
    return this._userRepo.registerDevice(body);
  }
}
