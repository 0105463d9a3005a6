import { refusalMessage } from '../../services/rest-client';
import type { Member } from '../../services/records';

export const NAME_TOO_SHORT = 'Kullanıcı adı en az 3 haneli olmalıdır.';
export const NAME_TAKEN = 'Kullanıcı adı farklı birisi tarafından kullanılıyor.';
export const PROFILE_UPDATED = 'Profiliniz başarıyla güncellendi.';
export const ONCE_IN_24_HOURS = '24 Saat içerisinde bir kez profilinizi değiştirebilirsiniz.';
/** No text exists for a save that got no usable answer; this one keeps the member informed. */
export const SAVE_FAILED = 'Profiliniz kaydedilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.';

export const ABOUT_MAX_LENGTH = 160;

/** "Kadın" for gender 2, "Erkek" for 1 and anything else. */
export function genderName(gender: unknown): string {
  return gender === 2 || gender === '2' ? 'Kadın' : 'Erkek';
}

/** The two requests of a save and the indicator around them. */
export interface ProfileSaveSteps {
  nameTaken(user: Member): Promise<unknown>;
  update(user: Member): Promise<unknown>;
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * The save: the name check, then the update, with the indicator up while they run. Resolves with
 * the one message to show. Only a true answer counts: anything else from the name check is not
 * "taken", and an update that answers neither true nor false is no success.
 */
export async function saveProfile(user: Member, steps: ProfileSaveSteps): Promise<string> {
  const name = typeof user.userName === 'string' ? user.userName : '';
  if (name.length < 3) return NAME_TOO_SHORT;
  try {
    return await steps.whileLoading(async () => {
      if ((await steps.nameTaken(user)) === true) return NAME_TAKEN;
      const updated = await steps.update(user);
      if (updated === true) return PROFILE_UPDATED;
      if (updated === false) return ONCE_IN_24_HOURS;
      return SAVE_FAILED;
    });
  } catch (error) {
    console.warn('Profile could not be saved', error);
    // A refusal in the server's own words tells the member what to change.
    const refusal = refusalMessage(error);
    return refusal === undefined ? SAVE_FAILED : `Profiliniz kaydedilemedi. ${refusal}`;
  }
}
