import { useState } from 'react';

import { Repository } from '../api/Repository';
import { shareFile, type SharedFile } from '../platform/sharing';
import { showDialog } from '../ui/dialogs';
import { sendRequest } from '../ui/requests';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import type { PosterFormat } from './PosterDialog';

/** A poster is for a dog the owner is looking for. */
export function wantsPoster(status: string | undefined): boolean {
  return status === 'Missing' || status === 'Stolen';
}

/**
 * "Make a poster": asks which file, has the server make it, and hands it to the share sheet (a
 * download on the web). `busy` holds from the request until the share sheet or download has
 * taken the file; a screen closed meanwhile hears nothing more of it.
 */
export function usePoster(screen: ScreenState, id: number, name: string) {
  const [busy, setBusy] = useState(false);

  const makePoster = async () => {
    const { PosterDialog } = await import('./PosterDialog');
    const format = await showDialog<PosterFormat>((close) => <PosterDialog name={name} close={close} />);
    if (!format || !screen.isAlive()) return;
    setBusy(true);
    try {
      const outcome = await sendRequest(screen, () => Repository.getDogPoster(id), {
        show: 'refusal',
        overlay: false,
      });
      const poster = outcome.kind === 'answer' ? outcome.answer.data?.poster : undefined;
      if (!poster) return;
      const file: SharedFile =
        format === 'pdf'
          ? {
              url: poster.pdfUrl ?? '',
              fileName: poster.pdfName ?? '',
              mimeType: 'application/pdf',
              title: name,
            }
          : { url: poster.pngUrl ?? '', fileName: poster.pngName ?? '', mimeType: 'image/png', title: name };
      try {
        await screen.guard(shareFile(file));
      } catch (error) {
        screen.showSnackBar(error instanceof Error ? error.message : String(error), SnackBarType.ERROR, {
          replace: true,
        });
      }
    } finally {
      setBusy(false);
    }
  };

  return { busy, makePoster };
}
