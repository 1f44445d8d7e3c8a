import { showAlert } from '@/platform/alerts';
import { pickPicture, type PictureSource } from '@/platform/imagePicker';
import { t } from '@/services/i18n';

/**
 * What became of "Image Selection": `undefined` when the user pressed "CANCEL" (the picture
 * stays as it was), otherwise the picker's answer: the new picture's local address, or null
 * when the pick was cancelled or failed (which clears the picture).
 */
export type PictureChoice = string | null | undefined;

/** Asks camera or gallery in a modal that only its buttons close, then runs the picker. */
export function askForPicture(): Promise<PictureChoice> {
  return new Promise((resolve) => {
    const pick = (source: PictureSource) => () => {
      pickPicture(source).then(resolve, () => resolve(null));
    };
    showAlert(
      t('picture.title'),
      t('picture.text'),
      [
        { text: t('picture.cancel'), style: 'cancel', onPress: () => resolve(undefined) },
        { text: t('picture.camera'), onPress: pick('camera') },
        { text: t('picture.gallery'), onPress: pick('gallery') },
      ],
      { cancelable: false },
    );
  });
}
