import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PICTURES, afterPaint, preloadPictures } from './paint';

describe('afterPaint', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs only once the next frame is over, not in it nor before it', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const ran: string[] = [];
    afterPaint(() => ran.push('after'));
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).toEqual([]);
    // The frame's own callbacks come first; the work waits for the task after the paint.
    frames.shift()!(performance.now());
    ran.push('frame');
    expect(ran).toEqual(['frame']);
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['frame', 'after']);
  });
});

describe('preloadPictures', () => {
  it('asks for each first picture once, as an image preload', () => {
    const doc = document.implementation.createHTMLDocument('start');
    preloadPictures(doc);
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])).toEqual(
      FIRST_PICTURES.map((href) => ['preload', 'image', href]),
    );
    // The overlay's picture and the three first screens' pictures, all served from the app.
    expect(FIRST_PICTURES).toContain('assets/imgs/loading.gif');
    expect(new Set(FIRST_PICTURES).size).toBe(FIRST_PICTURES.length);
  });
});
