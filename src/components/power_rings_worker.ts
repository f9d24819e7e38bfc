// Paints the power buttons' rings away from the page's thread: each canvas
// handed over here is painted at the moments the page's clock gives, and the
// result reaches the screen without the page taking part.

import { RingsCanvas } from './power_rings';
import { RingsHost, type RingsMessage } from './rings_drive';

const host = new RingsHost((canvas) => {
  const ctx = canvas.getContext('2d');
  return ctx ? new RingsCanvas(ctx) : null;
});

addEventListener('message', (event: MessageEvent<RingsMessage>) => {
  host.handle(event.data);
});
