import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePainterBed, differenceFromReference, openPainterBed, paintInChromium } from '../../../../testing/painter_bed';
import { scaleBarFor } from './scale_bar';

const here = 'src/vexo_core/pages/map_section';

beforeAll(openPainterBed, 30000);
afterAll(closePainterBed);

describe('paintScaleBar', () => {
  it.each([
    ['zoom13', 13],
    ['zoom17_5', 17.5],
    ['zoom4', 4],
  ])('draws the bar of %s like its reference', async (name, zoom) => {
    const bar = scaleBarFor({ latitude: 56.1572, longitude: 10.2107 }, zoom);
    const png = await paintInChromium(join(here, 'scale_painter.ts'), 'paintScaleBar', [bar], 200, 48);
    expect(differenceFromReference(png, join(here, 'reference_images', `scale_bar_${name}.png`))).toBeLessThan(0.01);
  });

  it('notices a bar of another width', async () => {
    const bar = scaleBarFor({ latitude: 56.1572, longitude: 10.2107 }, 13);
    const png = await paintInChromium(join(here, 'scale_painter.ts'), 'paintScaleBar', [{ ...bar, width: bar.width * 1.5 }], 200, 48);
    expect(differenceFromReference(png, join(here, 'reference_images', 'scale_bar_zoom13.png'))).toBeGreaterThan(0.01);
  });
});
