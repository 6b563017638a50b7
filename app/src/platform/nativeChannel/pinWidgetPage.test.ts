/*
 * Drives `pinWidget` through `WebNativeChannel.invokeMethod` with a fake window opener, which
 * either returns a window, returns null or throws. All three cases must resolve to an answer, so a
 * throwing opener may not surface as a rejected call.
 */
import { describe, expect, it } from 'vitest';
import { WebNativeChannel } from './WebNativeChannel';
import { pinWidgetByOpeningPage, type OpenWindow } from './pinWidgetPage';

const page = new URL('https://app.test/widget.html');

describe('"pinWidget" by opening the widget page', () => {
  it.each<[string, OpenWindow, string]>([
    ['an opened window answers "success"', () => ({ focus: () => undefined }), 'success'],
    ['a blocked popup answers "not_supported"', () => null, 'not_supported'],
    [
      'a browser that throws for a blocked popup answers "not_supported"',
      () => {
        throw new Error('blocked');
      },
      'not_supported',
    ],
  ])('%s', async (_case, open, answer) => {
    const opened: string[] = [];
    const channel = new WebNativeChannel({
      keyTarget: new EventTarget(),
      pinWidget: pinWidgetByOpeningPage((url, target, features) => {
        opened.push(`${url} in ${target}`);
        return open(url, target, features);
      }, page),
    });
    await expect(channel.invokeMethod('hardware_buttons', 'pinWidget')).resolves.toBe(answer);
    // Holds for the blocked cases too: the page is tried exactly once, under the fixed window
    // name.
    expect(opened).toEqual(['https://app.test/widget.html in tolvina-widget']);
  });
});
