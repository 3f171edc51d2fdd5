import type { Page } from 'playwright-core';

// The colours a screenshot of part of the page shows, for what only pixels
// tell (the engine's own controls have no box of their own to ask about).

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The distinct colours, as [r, g, b], that the page shows inside `clip` and that are not (near) white. */
export async function inkColours(page: Page, clip: Clip): Promise<[number, number, number][]> {
  const png = (await page.screenshot({ clip })).toString('base64');
  // The page's own image decoder reads the screenshot back.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const seen = new Map<string, [number, number, number]>();
    for (let i = 0; i < pixels.length; i += 4) {
      const colour: [number, number, number] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (colour.every((c) => c >= 245)) continue;
      seen.set(colour.join(','), colour);
    }
    return [...seen.values()];
  }, png);
}
