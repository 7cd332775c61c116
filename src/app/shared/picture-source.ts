import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';

export type PictureSource = 'camera' | 'library';

/**
 * Asks for a picture's source in an action sheet headed `header`: "Camera", "Photo Library" or
 * "Cancel". Resolves once the sheet has gone, so that what follows (an upload overlay) does not
 * meet the sheet still leaving, which would leave the screen hidden from assistive technology.
 */
export async function askPictureSource(sheets: ActionSheetController, header: string): Promise<PictureSource | undefined> {
  const sheet = await sheets.create({
    header,
    buttons: [
      { text: 'Camera', data: 'camera' },
      { text: 'Photo Library', data: 'library' },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<PictureSource>();
  return data;
}
