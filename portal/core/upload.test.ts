// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateProgress, fileToBase64 } from './upload.ts';

// The spies sit on shared objects, `Math` and `FileReader.prototype`, so they would otherwise
// affect later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fileToBase64', () => {
  it('resolves with the content without the data-URL prefix', async () => {
    // Accented text takes more than one byte per letter in UTF-8, so decoding it back shows that
    // the bytes survive, not just ASCII.
    const f = new File(['¡hola, química!'], 'nota.txt', { type: 'text/plain' });
    const b64 = await fileToBase64(f);
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe('¡hola, química!');
  });

  it('rejects when the file cannot be read', async () => {
    // A regular function, since an arrow would not receive the reader as `this`. The timeout
    // reports the error after the call returns, as a real reader does.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    await expect(fileToBase64(new Blob(['x']))).rejects.toBeTruthy();
  });
});

describe('animateProgress', () => {
  it('creeps every 200 ms by up to 15 points and stops at 90 %', () => {
    vi.useFakeTimers();
    // A full step each time: 15, 30, 45, 60, 75, 90. The sixth tick reaches the cap and clears the
    // timer in the same step. The initial 40% shows that the bar restarts from 0.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    document.body.innerHTML = '<div id="barra" style="width:40%"></div>';
    const bar = document.getElementById('barra')!;
    animateProgress('barra');
    expect(bar.style.width).toBe('0%');
    vi.advanceTimersByTime(199);
    expect(bar.style.width).toBe('0%');
    vi.advanceTimersByTime(1);
    expect(bar.style.width).toBe('15%');
    vi.advanceTimersByTime(200 * 10);
    expect(bar.style.width).toBe('90%');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a bar that the upload has set to 100 % alone', () => {
    vi.useFakeTimers();
    // Steps of 7.5, so the bar stands at 15% after two ticks. The next tick reads back 100, which
    // is past the cap, and stops without writing.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    document.body.innerHTML = '<div id="barra"></div>';
    const bar = document.getElementById('barra')!;
    animateProgress('barra');
    vi.advanceTimersByTime(400);
    bar.style.width = '100%';
    vi.advanceTimersByTime(2000);
    expect(bar.style.width).toBe('100%');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one timer per bar when an upload starts again', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="barra"></div>';
    animateProgress('barra');
    animateProgress('barra');
    expect(vi.getTimerCount()).toBe(1);
  });
});
