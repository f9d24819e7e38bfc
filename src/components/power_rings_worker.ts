// Paints the power buttons' rings away from the page's thread: each canvas
// handed over here is painted at its state's pace from the page's stopwatch,
// and the result reaches the screen without the page taking part.

import { RingsCanvas } from './power_rings';
import { RingsHost, type RingsMessage, type RingsTime } from './rings_drive';

const time: RingsTime = {
  now: () => performance.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => {
      clearInterval(id);
    };
  },
  eachFrame(fn) {
    let id = requestAnimationFrame(function frame() {
      fn();
      id = requestAnimationFrame(frame);
    });
    return () => {
      cancelAnimationFrame(id);
    };
  },
};

const host = new RingsHost((canvas) => {
  const ctx = canvas.getContext('2d');
  return ctx ? new RingsCanvas(ctx) : null;
}, time);

addEventListener('message', (event: MessageEvent<RingsMessage>) => {
  host.handle(event.data);
});
