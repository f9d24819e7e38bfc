// Paints the power buttons' rings away from the page's thread: each canvas
// handed over here is shown and kept moving as the page asks, and the result
// reaches the screen without the page taking part.

import { browserMotion } from './motion_source';
import { RingsCanvas } from './power_rings';
import { RingsHost, type RingsMessage } from './rings_drive';

const host = new RingsHost(browserMotion, performance.timeOrigin, (canvas) => {
  const ctx = canvas.getContext('2d');
  return ctx ? new RingsCanvas(ctx) : null;
});

addEventListener('message', (event: MessageEvent<RingsMessage>) => {
  host.handle(event.data);
});
