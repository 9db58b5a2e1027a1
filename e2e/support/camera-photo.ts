/*
 * Draws a picture on a canvas inside the page and hands it to Node as a named JPEG buffer, in the
 * shape playwright's file inputs take.
 */
import type { Page } from 'playwright-core';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo as a phone's camera would give it: a JPEG of the given size, drawn by the browser itself. */
export async function cameraPhoto(page: Page, name = 'harbour.jpg', width = 640, height = 480, sky = '#4f7cff'): Promise<ChosenFile> {
  const dataUrl = await page.evaluate(
    ([width, height, sky]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 0, height);
      gradient.addColorStop(0, sky);
      gradient.addColorStop(1, '#ffd36e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#1e7a46';
      context.beginPath();
      // At the default height of 480 the centre lies at about 518, below the canvas, and the
      // radius is about 298, so only a cap from about 221 down shows.
      context.arc(width / 2, height * 1.08, height * 0.62, 0, Math.PI * 2);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height, sky] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}
