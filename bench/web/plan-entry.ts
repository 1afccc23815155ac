// A 4,000 x 3,000 plan with 500 markers in the plan view, for the frame rate while it is dragged.
import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import ZoomView from '../../src/common/zoom-view/zoom-view.vue';

const WIDTH = 4000;
const HEIGHT = 3000;

function planImage(): string {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = '#fafaf5';
  draw.fillRect(0, 0, WIDTH, HEIGHT);
  draw.strokeStyle = '#223';
  draw.lineWidth = 6;
  // Draws 16 columns by 12 rows of squares. The last one ends at 3750 + 20 + 210 = 3980 across and
  // 2980 down, inside the image.
  for (let x = 0; x < WIDTH; x += 250) for (let y = 0; y < HEIGHT; y += 250) draw.strokeRect(x + 20, y + 20, 210, 210);
  return canvas.toDataURL('image/jpeg', 0.8);
}

/**
 * Multiplying by 37 and 53 modulo 100 scatters the markers without randomness, so each load gets
 * the same layout. Index 1 lands at top 1110, left 2120. The pattern repeats after 100, which puts
 * five markers on each spot; the largest values, 2970 and 3960, stay on the plan.
 */
const markers = Array.from({ length: 500 }, (_, index) => ({
  top: Math.round(((index * 37) % 100) * 30),
  left: Math.round(((index * 53) % 100) * 40),
  height: HEIGHT,
  width: WIDTH,
  text: `Room ${index + 1}`,
  center: index % 2 === 0,
}));

createApp({ render: () => h('div', { style: 'width: 820px' }, [h(ZoomView, { surfaceSrc: planImage(), markers, surfaceWidth: WIDTH, surfaceHeight: HEIGHT })]) })
  .use(IonicVue)
  .mount('#app');

Object.assign(window, {
  /** Frames drawn while `work` runs. */
  async countFrames(ms: number): Promise<number> {
    let frames = 0;
    const end = performance.now() + ms;
    await new Promise<void>((done) => {
      const tick = () => {
        frames += 1;
        // The frame that finds the time used up has already been counted.
        if (performance.now() < end) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    return frames;
  },
});
