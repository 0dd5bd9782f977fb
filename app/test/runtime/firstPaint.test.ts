/*
 * Checks when the opening page may go on to draw what comes after its first picture.
 * `startFirstPaint` begins the wait, `holdFirstPaint` extends it for a picture and returns a way
 * to give that picture up, and `useFirstPaint` and `afterFirstPaint` report the end. That state is
 * shared by the module and stays ended once reached, so it is reset around each test. Faked timers
 * and a fake observer let a test decide when a frame, a report or the time limit comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPaint,
  FIRST_PICTURE,
  holdFirstPaint,
  resetFirstPaint,
  startFirstPaint,
  useFirstPaint,
} from '@/runtime';

type Entries = { element: Element | null }[];

// The browser's reports of painted pictures, driven by the test.
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint'];
  /**
   * The code under test creates the observer itself; the newest one is kept here so a test can
   * send reports through it.
   */
  static last: FakeObserver | null = null;
  disconnected = false;
  constructor(private readonly callback: (list: { getEntries: () => Entries }) => void) {
    FakeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(...elements: (Element | null)[]): void {
    // Stays silent after `disconnect`, as a real observer does.
    if (!this.disconnected) this.callback({ getEntries: () => elements.map((element) => ({ element })) });
  }
}

const picture = (marked: boolean) => {
  const img = document.createElement('img');
  if (marked) img.setAttribute(FIRST_PICTURE, '');
  return img;
};

/**
 * The faked animation frame comes within 16 ms, so 20 ms covers one. The async form also lets
 * promise steps run in between.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  resetFirstPaint();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetFirstPaint();
});

describe('the opening page draws its first picture before the rest', () => {
  it('without a picture to wait for, the rest follows the first frame; later pages never wait', async () => {
    const painted = useFirstPaint();
    expect(painted.value).toBe(false);
    startFirstPaint();
    await frame();
    expect(painted.value).toBe(true);
    expect(useFirstPaint().value).toBe(true);
    // A hold that comes after the end must not start the wait again.
    holdFirstPaint();
    expect(useFirstPaint().value).toBe(true);
  });

  it('where the browser reports no painted pictures, a shown picture holds nothing back', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const painted = useFirstPaint();
    startFirstPaint();
    // Nothing could ever report this picture as painted, so holding for it would leave the page
    // waiting.
    holdFirstPaint();
    await frame();
    expect(painted.value).toBe(true);
  });

  it('waits for the report of the marked picture, not of any other element', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const painted = useFirstPaint();
    startFirstPaint();
    holdFirstPaint();
    const ran = vi.fn();
    afterFirstPaint(ran);
    await frame();
    // An unmarked picture and an entry without an element must both leave the wait running.
    FakeObserver.last!.report(picture(false), null);
    expect(painted.value).toBe(false);
    expect(ran).not.toHaveBeenCalled();
    FakeObserver.last!.report(picture(true));
    await Promise.resolve();
    expect(painted.value).toBe(true);
    expect(ran).toHaveBeenCalledOnce();
    expect(FakeObserver.last!.disconnected).toBe(true);
    // Once the wait is over, a callback runs at once, within the call itself.
    afterFirstPaint(ran);
    expect(ran).toHaveBeenCalledTimes(2);
  });

  // Two ways out besides the report: the function returned by `holdFirstPaint` ends the wait with
  // no time passing, and otherwise 2500 ms is enough to end it.
  it.each([
    ['the picture fails', (fail: () => void) => fail(), 0],
    ['the report never comes', () => undefined, 2500],
  ])('does not wait for ever when %s', async (_, act, wait) => {
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const painted = useFirstPaint();
    startFirstPaint();
    const fail = holdFirstPaint();
    await frame();
    expect(painted.value).toBe(false);
    act(fail);
    await vi.advanceTimersByTimeAsync(wait);
    expect(painted.value).toBe(true);
  });
});
