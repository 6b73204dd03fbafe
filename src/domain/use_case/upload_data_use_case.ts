import { BaseUseCase } from './base_use_case';

/**
 * Reserved for uploading device logs, which the server does not take yet. It is built and
 * handed to the menu view model so the upload can arrive without rewiring; nothing calls it.
 */
export class UploadDataUseCase extends BaseUseCase<Promise<boolean>, readonly Readonly<Record<string, unknown>>[]> {
  execute(): Promise<boolean> {
    return Promise.reject(new Error('Uploading device logs is not supported yet'));
  }
}
