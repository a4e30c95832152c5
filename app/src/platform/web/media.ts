// Image chooser (a hidden file input) and canvas export, both handing out
// temporary local files (object URLs), and the canvas drawing context.
import type { Media } from '@/platform/types.ts';
import { webDrawingContext } from './drawing.ts';
import type { WebFiles } from './files.ts';

/**
 * Both calls turn browser callbacks into promises: a result is registered with `files` and
 * answered as a path, and a failure rejects with a plain errMsg record.
 */
export function createWebMedia(files: WebFiles, doc: Document = document): Media {
  return {
    chooseImage(o) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = (o.count ?? 1) > 1;
        // The camera is asked for directly only when it is the sole source allowed; with more
        // sources the browser's usual chooser opens.
        if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        // Whichever of change and cancel comes first settles the promise and removes the input; a
        // later event is ignored.
        let settled = false;
        const finish = () => {
          settled = true;
          input.remove();
        };
        input.addEventListener('change', () => {
          if (settled) return;
          // The input can allow several files but not cap their number, so the rest are cut off:
          // with count 3 and five chosen, the first three are kept. A count of 0 is treated as 1.
          const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, o.count ?? 1));
          finish();
          if (chosen.length === 0) reject({ errMsg: 'chooseImage:fail cancel' });
          else resolve({ tempFilePaths: chosen.map((f) => files.register(f)) });
        });
        input.addEventListener('cancel', () => {
          if (settled) return;
          finish();
          reject({ errMsg: 'chooseImage:fail cancel' });
        });
        doc.body.appendChild(input);
        input.click();
      });
    },

    canvasToTempFile(canvas) {
      return new Promise((resolve, reject) => {
        // The blob is null when no image can be made, for instance from a canvas of zero width.
        canvas.toBlob((blob) => {
          if (blob) resolve({ tempFilePath: files.register(blob) });
          else reject({ errMsg: 'canvasToTempFilePath:fail empty canvas' });
        }, 'image/png');
      });
    },

    drawingContext: webDrawingContext,
  };
}
