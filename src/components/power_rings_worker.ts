// Paints the power buttons' rings away from the page's thread: each canvas
// handed over here is repainted on every frame the page announces, and the
// result reaches the screen without the page taking part.

import { _Rings, RingsCanvas, type RingsMessage } from './power_rings';

const canvases = new Map<number, RingsCanvas>();

addEventListener('message', (event: MessageEvent<RingsMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach': {
      const ctx = message.canvas.getContext('2d');
      if (ctx) canvases.set(message.id, new RingsCanvas(ctx));
      return;
    }
    case 'show':
      canvases
        .get(message.id)
        ?.show(new _Rings(message.elapsedSeconds, message.colour, message.state), message.pixels);
      return;
    case 'drop':
      canvases.delete(message.id);
      return;
  }
});
