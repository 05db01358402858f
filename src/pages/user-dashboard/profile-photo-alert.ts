import type { PictureSource } from '../../platform/camera';
import type { ImageProvider } from '../../providers/image.provider';
import type { Account } from '../../../protocol/schema/records';
import type { AlertController } from '../../toolkit';

/** The photo choice of the dashboard and the profile editor: the library or the camera, stored as the profile photo. */
export function presentProfilePhotoAlert(
  alerts: AlertController,
  images: Pick<ImageProvider, 'setProfilePhoto'>,
  user: Pick<Account, 'userId' | 'name'>,
): void {
  // The provider tells the member how it went; its promise never rejects.
  const choose = (source: PictureSource) => () => void images.setProfilePhoto(user, source);
  alerts.present({
    title: 'Set Profile Photo',
    message: 'Do you want to take a photo or choose from your photo gallery?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Choose from Gallery', handler: choose('library') },
      { text: 'Take Photo', handler: choose('camera') },
    ],
  });
}
