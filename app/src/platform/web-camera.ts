import type { Camera, CameraOptions } from './types.js';

const NO_PICTURE = 'No picture was chosen';

/** The scale that fits the picture inside the target box, never enlarging it. */
export function fitScale(width: number, height: number, targetWidth: number, targetHeight: number): number {
  const limits = [1];
  if (targetWidth > 0) limits.push(targetWidth / width);
  if (targetHeight > 0) limits.push(targetHeight / height);
  return Math.min(...limits);
}

function loadImage(file: Blob, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = doc.createElement('img');
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture cannot be read'));
    };
    img.src = url;
  });
}

/** Draws the picture scaled to fit and gives the JPEG as Base64 text, without the data-URL prefix. */
export async function pictureToJpegBase64(
  file: Blob,
  options: CameraOptions,
  doc: Document = document,
): Promise<string> {
  const img = await loadImage(file, doc);
  const scale = fitScale(img.naturalWidth, img.naturalHeight, options.targetWidth, options.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture cannot be drawn');
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** A hidden file input; on phones `capture` opens the camera. The member edits nothing here. */
export function createWebCamera(doc: Document = document): Camera {
  return {
    getPicture(options: CameraOptions): Promise<string> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        doc.body.appendChild(input);
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          if (file) pictureToJpegBase64(file, options, doc).then(resolve, reject);
          else reject(new Error(NO_PICTURE));
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(new Error(NO_PICTURE));
        });
        input.click();
      });
    },
  };
}
